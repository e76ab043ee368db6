import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { current } from "../../../l10n/current";
import { updateSite } from "../../../update/site";
import { MediaAccess } from "../../controller/media_access";
import { Dk } from "../../theme/dk";
import { Notice } from "../../widgets/notice";
import { SmallButton } from "../../widgets/small_button";
import { useControllerState, type ControllerState } from "../../controller";
import type { ControllerView } from "../watch";
import type { SyncMode } from "./sync_mode";

const styles = StyleSheet.create({ notices: { gap: Dk.space.x3, marginTop: Dk.space.x5 } });

type NoticesProps = {
  controller: ControllerView;
  mode: SyncMode;
  onPairAgain: () => void;
  onAllowAccess: () => void;
};

const noticesState = (state: ControllerState) => ({
  mediaAccess: state.mediaAccess,
  availableUpdate: state.availableUpdate,
});

/** The access, update and pairing-removed notices, each only in its case, in that order. */
export function SyncNotices({
  controller,
  mode,
  onPairAgain,
  onAllowAccess,
}: NoticesProps): ReactElement | null {
  const { mediaAccess, availableUpdate } = useControllerState(controller, noticesState);
  const l = current();
  const notices: ReactElement[] = [];
  if (mode === "noAccess") {
    const limited = mediaAccess === MediaAccess.limited;
    notices.push(
      <Notice
        key="access"
        icon={Dk.icons.noPhotoAccess}
        title={limited ? l.accessLimitedTitle : l.accessNoneTitle}
        body={limited ? l.accessLimitedText : l.accessNoneText}
        color={Dk.danger}
        action={<SmallButton label={l.allowAccess} icon={Dk.icons.grantAccess} onTap={onAllowAccess} />}
      />,
    );
  }
  const update = availableUpdate;
  if (update !== undefined) {
    notices.push(
      <Notice
        key="update"
        icon={Dk.icons.newVersion}
        title={l.updateTitle(update.version)}
        body={update.notesFor(l.localeTag) ?? l.updateFallback(updateSite())}
        color={Dk.accent}
        action={
          <SmallButton
            label={l.download}
            icon={Dk.icons.download}
            onTap={() => void controller.openUpdate()}
          />
        }
      />,
    );
  }
  if (mode === "revoked") {
    notices.push(
      <Notice
        key="revoked"
        icon={Dk.icons.unpair}
        title={l.pairingRemovedTitle}
        body={l.pairingRemovedText}
        color={Dk.danger}
        action={<SmallButton label={l.pairAgain} icon={Dk.icons.scan} onTap={onPairAgain} />}
      />,
    );
  }
  if (notices.length === 0) return null;
  return <View style={styles.notices}>{notices}</View>;
}
