import { useEffect, useRef, useState, type ReactElement } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import type { FolderInfo } from "../../../platform/media";
import { Native } from "../../../platform/native";
import { MediaAccess } from "../../controller/media_access";
import { formatCount } from "../../format";
import { Dk } from "../../theme/dk";
import { Group } from "../../widgets/group";
import { GroupRow } from "../../widgets/group_row";
import { MediaThumb } from "../../widgets/media_thumb";
import { Notice } from "../../widgets/notice";
import { SmallButton } from "../../widgets/small_button";
import { DkSwitch } from "../../widgets/switch";
import { CentredSpinner } from "../spinner";
import { useControllerState, type ControllerState } from "../../controller";
import type { ControllerView } from "../watch";
import { DEFAULT_FOLDERS, isOn, summaryOf, toggled } from "./folders_model";
import { logFailure } from "../../../log";

const { space } = Dk;

const styles = StyleSheet.create({
  page: { paddingHorizontal: space.x5, paddingTop: space.x3, paddingBottom: space.x8 },
  summary: { ...Dk.label({ weight: 400 }), marginTop: space.x2 },
  block: { marginTop: space.x5 },
  noMedia: { ...Dk.body({ color: Dk.muted }), textAlign: "center", paddingVertical: space.x8 },
  thumb: { width: 40, height: 40 },
  thumbOn: { opacity: 1 },
  thumbOff: { opacity: 0.55 },
});

type FoldersTabProps = { readonly controller: ControllerView; readonly onAllowAccess: () => void };

/** The host's folder list, loaded when the tab opens and again once full access is granted. */
function useFolders(controller: ControllerView): readonly FolderInfo[] | undefined {
  const [folders, setFolders] = useState<readonly FolderInfo[] | undefined>(undefined);
  const loadedWithAccess = useRef(false);
  useEffect(() => {
    let shown = true;
    const load = () => {
      loadedWithAccess.current = controller.mediaAccess === MediaAccess.full;
      Native.folders().then(
        (list) => shown && setFolders(list),
        () => shown && setFolders([]),
      );
    };
    load();
    const stop = controller.subscribe(() => {
      if (controller.mediaAccess === MediaAccess.full && !loadedWithAccess.current) load();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [controller]);
  return folders;
}

/** What the tab shows of the controller: the access and the chosen folders. */
const foldersState = (state: ControllerState) => ({
  mediaAccess: state.mediaAccess,
  chosenFolders: state.settings?.folders,
});

/** Which media folders are sent, each with its cover, path and count. */
export function FoldersTab({ controller, onAllowAccess }: FoldersTabProps): ReactElement {
  const { mediaAccess, chosenFolders } = useControllerState(controller, foldersState);
  const folders = useFolders(controller);
  const l = current();
  const chosen = chosenFolders ?? DEFAULT_FOLDERS;
  // One change after the other, each on the list as stored: a second tap before the first refresh
  // must not bring back what the first one removed.
  const changes = useRef<Promise<void>>(Promise.resolve());
  const toggle = (folder: FolderInfo, on: boolean) => {
    changes.current = changes.current
      .then(() =>
        controller.update(async (store) => {
          await store.setFolders(toggled((await store.settings()).folders, folder.path, on));
        }),
      )
      .catch((error: unknown) => logFailure("saving the folders", error));
  };
  let summary = l.lookingForFolders;
  if (folders !== undefined) {
    const { on, items } = summaryOf(chosen, folders);
    summary = l.foldersSummary(on, folders.length, l.itemsCaps(items));
  }
  return (
    <ScrollView style={Dk.fills.grow} contentContainerStyle={styles.page}>
      <Text role="heading" style={Dk.title()}>
        {l.foldersTitle}
      </Text>
      <Text style={styles.summary}>{summary}</Text>
      {mediaAccess === MediaAccess.full ? null : (
        <View style={styles.block}>
          <Notice
            icon={Dk.icons.noPhotoAccess}
            title={l.accessNoneTitle}
            body={l.foldersAccessText}
            color={Dk.danger}
            action={<SmallButton label={l.allowAccess} icon={Dk.icons.grantAccess} onTap={onAllowAccess} />}
          />
        </View>
      )}
      <View style={styles.block}>
        {folders === undefined ? (
          <CentredSpinner />
        ) : folders.length === 0 ? (
          <Text style={styles.noMedia}>{l.noMedia}</Text>
        ) : (
          <Group>
            {folders.map((folder, i) => {
              const on = isOn(chosen, folder.path);
              return (
                <GroupRow
                  key={folder.path}
                  leading={
                    <MediaThumb
                      uri={folder.cover}
                      radius={8}
                      seed={i}
                      style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]}
                    />
                  }
                  title={folder.title}
                  subtitle={`${folder.path} · ${formatCount(folder.count)}`}
                  trailing={
                    <DkSwitch label={folder.title} value={on} onChanged={(next) => toggle(folder, next)} />
                  }
                  onTap={() => toggle(folder, !on)}
                />
              );
            })}
          </Group>
        )}
      </View>
      <View style={styles.block}>
        <Notice icon={Dk.icons.info} body={l.screenshotsNote} color={Dk.muted} />
      </View>
    </ScrollView>
  );
}
