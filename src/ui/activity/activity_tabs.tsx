import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, StyleSheet, View } from "react-native";
import { current } from "../../l10n/current";
import { Curves } from "../motion/curves";
import { useAnimatedColor } from "../motion/tween";
import { Dk } from "../theme/dk";

const styles = StyleSheet.create({
  chip: { borderRadius: 7, paddingHorizontal: Dk.space.x3, paddingVertical: 7 },
  tabs: {
    flexDirection: "row",
    backgroundColor: Dk.surface,
    borderWidth: 1,
    borderColor: Dk.line,
    borderRadius: 8,
  },
});

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // A fixed 150 ms, reduced motion or not.
  const fill = useAnimatedColor(selected ? Dk.accent : Dk.transparent, 150, Curves.linear, { fixed: true });
  return (
    <RNPressable
      role="button"
      aria-label={label}
      aria-selected={selected}
      onPress={selected ? undefined : onPress}
    >
      <Animated.View style={[styles.chip, { backgroundColor: fill }]}>
        <Animated.Text style={Dk.label({ color: selected ? Dk.onAccent : Dk.muted })}>{label}</Animated.Text>
      </Animated.View>
    </RNPressable>
  );
}

/** The switch between the queue and the history. */
export function _Tabs({
  history,
  queueCount,
  onSelect,
}: {
  history: boolean;
  queueCount: number | undefined;
  onSelect: (history: boolean) => void;
}): ReactElement {
  const l = current();
  return (
    <View style={styles.tabs}>
      <Chip
        label={queueCount === undefined ? l.queueChip : l.queueChipCount(queueCount)}
        selected={!history}
        onPress={() => onSelect(false)}
      />
      <Chip label={l.historyChip} selected={history} onPress={() => onSelect(true)} />
    </View>
  );
}
