import { memo, useMemo, type ReactElement } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk, type DkColor } from "../theme/dk";

type SegmentsProps = {
  /** Whole segments done. */
  filled: number;
  /** How far the next segment is, 0..1. */
  partial: number;
  total?: number;
  color: DkColor;
};

/** Segment i: done, partly done (fainter the less), or not yet. */
function segmentLook(i: number, filled: number, partial: number, color: DkColor) {
  if (i < filled) return { color, strength: 1 };
  if (i === filled && partial > 0) return { color, strength: 0.25 + 0.5 * Math.min(1, partial) };
  return { color: Dk.line, strength: 1 };
}

const styles = StyleSheet.create({
  bar: { height: 22, flexDirection: "row", gap: 3 },
  segment: { flex: 1, borderRadius: Dk.radius.bar },
});

// Rebuilt only when its own look changes: a run's progress rebuilds the bar many times a second.
const Segment = memo(function Segment({
  i,
  color,
  strength,
}: {
  i: number;
  color: DkColor;
  strength: number;
}): ReactElement {
  // Later segments take longer, so a change sweeps from left to right.
  const duration = 260 + 22 * i;
  const background = useAnimatedColor(color, duration, Curves.emphasizedDecelerate);
  // The partial segment's strength is its opacity, so the bytes that move it time one number.
  const opacity = useAnimatedNumber(strength, duration, Curves.emphasizedDecelerate);
  const style = useMemo(
    () => [styles.segment, { backgroundColor: background, opacity }],
    [background, opacity],
  );
  return <Animated.View style={style} />;
});

/** The segmented progress bar of the Sync tab. */
export function Segments({ filled, partial, total = 25, color }: SegmentsProps): ReactElement {
  return (
    <View style={styles.bar}>
      {Array.from({ length: total }, (_, i) => (
        <Segment key={i} i={i} {...segmentLook(i, filled, partial, color)} />
      ))}
    </View>
  );
}
