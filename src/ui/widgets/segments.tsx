import { memo, type ReactElement } from "react";
import { Animated, View } from "react-native";
import { Curves } from "../motion/curves";
import { useAnimatedColor } from "../motion/tween";
import { Dk, type DkColor } from "../theme/dk";

type SegmentsProps = {
  /** Whole segments done. */
  filled: number;
  /** How far the next segment is, 0..1. */
  partial: number;
  total?: number;
  color: DkColor;
};

/** The colour of segment i: done, partly done (fainter the less), or not yet. */
function segmentColor(i: number, filled: number, partial: number, color: DkColor): DkColor {
  if (i < filled) return color;
  if (i === filled && partial > 0) return Dk.withOpacity(color, 0.25 + 0.5 * Math.min(1, partial));
  return Dk.line;
}

// Rebuilt only when its own colour changes: a run's progress rebuilds the bar many times a second.
const Segment = memo(function Segment({ i, color }: { i: number; color: DkColor }): ReactElement {
  // Later segments take longer, so a change sweeps from left to right.
  const background = useAnimatedColor(color, 260 + 22 * i, Curves.emphasizedDecelerate);
  return <Animated.View style={{ flex: 1, borderRadius: 2, backgroundColor: background }} />;
});

/** The segmented progress bar of the Sync tab. */
export function Segments({ filled, partial, total = 25, color }: SegmentsProps): ReactElement {
  return (
    <View style={{ height: 22, flexDirection: "row", gap: 3 }}>
      {Array.from({ length: total }, (_, i) => (
        <Segment key={i} i={i} color={segmentColor(i, filled, partial, color)} />
      ))}
    </View>
  );
}
