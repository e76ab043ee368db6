import type { ReactElement } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { Curves } from "../motion/curves";
import { PulsingDot } from "../motion/pulsing_dot";
import { useSwitcher } from "../motion/switcher";
import { useAnimatedColor } from "../motion/tween";
import { Dk, type DkColor } from "../theme/dk";

type StatusChipProps = { label: string; color: DkColor; tinted: boolean; live: boolean };

const styles = StyleSheet.create({
  dot: { width: 6, height: 6, borderRadius: 3 },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    borderRadius: Dk.radius.small,
    paddingHorizontal: Dk.space.x2,
    paddingVertical: 5,
  },
  plain: { backgroundColor: Dk.surface, borderWidth: 1, borderColor: Dk.line },
  labels: { flexShrink: 1 },
  leaving: { position: "absolute", top: 0, left: 0, right: 0 },
});

function PlainDot({ color }: { color: DkColor }): ReactElement {
  const background = useAnimatedColor(color, 380, Curves.linear);
  return <Animated.View style={[styles.dot, { backgroundColor: background }]} />;
}

/** A small state badge: a dot, pulsing while live, and the label in capitals. */
export function StatusChip({ label, color, tinted, live }: StatusChipProps): ReactElement {
  const labels = useSwitcher(label, label, 380);
  const style = Dk.label({ size: 11, color: tinted ? color : Dk.text });
  return (
    <View style={[styles.chip, tinted ? { backgroundColor: Dk.withOpacity(color, 0.12) } : styles.plain]}>
      {live ? <PulsingDot color={color} size={6} /> : <PlainDot color={color} />}
      <View style={styles.labels}>
        {labels.map((entry) => (
          <Animated.Text
            key={entry.key}
            numberOfLines={1}
            style={[style, { opacity: entry.progress }, entry.incoming ? null : styles.leaving]}
          >
            {entry.value.toUpperCase()}
          </Animated.Text>
        ))}
      </View>
    </View>
  );
}
