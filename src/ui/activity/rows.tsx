import type { ReactElement } from "react";
import { Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { current } from "../../l10n/current";
import type { SyncRecord } from "../../sync/index_db";
import { describeError } from "../errors";
import { formatBytes, formatClock } from "../format";
import { Dk, type DkColor, type DkGlyph } from "../theme/dk";
import { GroupRow } from "../widgets/group_row";
import { MediaThumb } from "../widgets/media_thumb";
import { nameSeed, speedAndDuration } from "./activity_model";

const { space } = Dk;

/** The lists' column and their sections under a label, shared by the queue and the history. */
export const listStyles = StyleSheet.create({
  list: { paddingHorizontal: space.x5, paddingBottom: space.x6 },
  section: { marginBottom: 22 },
  sectionLabel: { marginBottom: 10 },
});

const styles = StyleSheet.create({
  thumb: { width: 40, height: 40 },
  run: { flexDirection: "row", alignItems: "flex-start", paddingHorizontal: 14, paddingVertical: space.x3 },
  clock: { ...Dk.mono({ color: Dk.muted }), marginTop: 3, marginRight: 14 },
  runFigures: { ...Dk.label({ size: 10.5, weight: 400 }), marginTop: 2 },
  runBytes: { ...Dk.mono({ color: Dk.muted }), marginTop: 3, marginLeft: 10 },
  runError: { ...Dk.body({ size: 12, height: 1.3, color: Dk.danger }), marginTop: space.x1 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center", marginBottom: 80 },
  emptyText: { ...Dk.body({ color: Dk.muted }), textAlign: "center", marginTop: 14 },
});

type AssetRowProps = {
  uri: string;
  name: string;
  subtitle: string;
  subtitleColor?: DkColor;
  trailing: ReactElement;
};

/** A file: its thumbnail, name, a line about it and a mark at the end. */
export function _AssetRow({ uri, name, subtitle, subtitleColor, trailing }: AssetRowProps): ReactElement {
  return (
    <GroupRow
      leading={<MediaThumb uri={uri} radius={8} seed={nameSeed(name)} style={styles.thumb} />}
      title={name}
      subtitle={subtitle}
      subtitleColor={subtitleColor}
      trailing={trailing}
    />
  );
}

export function TrailingIcon({ icon: Icon, color }: { icon: DkGlyph; color: DkColor }): ReactElement {
  return <Icon size={16} color={color} />;
}

/** What one run sent: its time, summary, speed and Mac, and its error if it had one. */
export function _HistoryRow({ record, onPress }: { record: SyncRecord; onPress: () => void }): ReactElement {
  const l = current();
  const parts: string[] = [];
  if (record.photos > 0) parts.push(l.photosCount(record.photos));
  if (record.videos > 0) parts.push(l.videosCount(record.videos));
  const summary = parts.join(" · ");
  return (
    <RNPressable
      role="button"
      aria-label={`${formatClock(record.finished)} ${summary}`}
      onPress={onPress}
      style={styles.run}
    >
      <Text style={styles.clock}>{formatClock(record.finished)}</Text>
      <View style={Dk.fills.grow}>
        <Text style={Dk.body({ weight: 500, height: 1.3 })}>{summary}</Text>
        <Text numberOfLines={1} style={styles.runFigures}>
          {`${speedAndDuration(record)} · ${record.mac}`.toUpperCase()}
        </Text>
        {record.error === undefined ? null : (
          <Text style={styles.runError}>{describeError(record.error)}</Text>
        )}
      </View>
      <Text style={styles.runBytes}>{formatBytes(record.bytes).toUpperCase()}</Text>
    </RNPressable>
  );
}

/** A view with nothing to show: an icon and a line or two, a little above the middle. */
export function _Empty({ icon: Icon, text }: { icon: DkGlyph; text: string }): ReactElement {
  return (
    <View style={styles.empty}>
      <Icon size={36} color={Dk.muted} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}
