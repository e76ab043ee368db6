import type { ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import type { IndexedAsset } from "../../../sync/index_db";
import { current } from "../../../l10n/current";
import { formatBytes } from "../../format";
import { Dk, type DkColor } from "../../theme/dk";
import { timeOfDay } from "./sync_mode";

export type LogRowProps = { time: string; name: string; size: string; status: string; statusColor: DkColor };

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 5 },
  quiet: Dk.mono({ color: Dk.muted }),
  name: { ...Dk.mono(), flex: 1 },
  status: { width: 18, textAlign: "right" },
});

/** One line of the run's log: time, file, size and how it went. */
export function LogRow({ time, name, size, status, statusColor }: LogRowProps): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={styles.quiet}>{time}</Text>
      <Text numberOfLines={1} style={styles.name}>
        {name}
      </Text>
      <Text style={styles.quiet}>{size.toUpperCase()}</Text>
      <Text style={[Dk.label({ color: statusColor }), styles.status]}>{status}</Text>
    </View>
  );
}

/** A log row for a file already on the Mac. */
export function SentRow({ item }: { item: IndexedAsset }): ReactElement {
  return (
    <LogRow
      time={timeOfDay(item.syncedAtMs ?? 0)}
      name={item.name}
      size={formatBytes(item.size)}
      status={current().statusOk}
      statusColor={Dk.ok}
    />
  );
}
