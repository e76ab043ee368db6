import type { ReactElement } from "react";
import { StyleSheet, Text } from "react-native";
import { current } from "../../l10n/current";
import type { IndexedAsset, SyncRecord } from "../../sync/index_db";
import { formatBytes, formatClock, formatDay } from "../format";
import { Dk } from "../theme/dk";
import { Group } from "../widgets/group";
import { speedLabel } from "./activity_model";
import { BottomSheet } from "./bottom_sheet";
import { _AssetRow, TrailingIcon } from "./rows";

const styles = StyleSheet.create({
  figures: { ...Dk.label({ weight: 400 }), marginTop: 6, marginBottom: Dk.space.x4 },
});

type FilesSheetProps = { record: SyncRecord; files: readonly IndexedAsset[]; onClose: () => void };

/** The files one run sent, in a sheet over the history. */
export function FilesSheet({ record, files, onClose }: FilesSheetProps): ReactElement {
  const l = current();
  const title = `${formatDay(record.finished)} · ${formatClock(record.finished)}`;
  return (
    <BottomSheet label={title} onClose={onClose}>
      <Text style={Dk.title(24)}>{title}</Text>
      <Text style={styles.figures}>{`${speedLabel(record)} · ${record.mac}`.toUpperCase()}</Text>
      {files.length === 0 ? (
        <Text style={Dk.body({ color: Dk.muted })}>{l.noFileList}</Text>
      ) : (
        <Group>
          {files.map((file) => (
            <_AssetRow
              key={file.id}
              uri={file.uri}
              name={file.name}
              subtitle={`${formatBytes(file.size)} · ${file.path}`}
              trailing={<TrailingIcon icon={Dk.icons.sent} color={Dk.ok} />}
            />
          ))}
        </Group>
      )}
    </BottomSheet>
  );
}
