import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, StyleSheet, View } from "react-native";
import { haptic } from "../../platform/haptics";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk } from "../theme/dk";
import { Pressable } from "../widgets/pressable";

type OptionProps = { label: string; meta: string; selected: boolean; onTap: () => void };

const SELECTED_BACKGROUND = Dk.withOpacity(Dk.accent, 0.1);

const styles = StyleSheet.create({
  card: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: Dk.space.x4,
    paddingVertical: 14,
    borderRadius: Dk.radius.card,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: "center",
    justifyContent: "center",
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Dk.accent },
  afterRing: { width: 14 },
  label: Dk.body({ size: 16, weight: 600, height: 1.3 }),
  meta: Dk.label({ weight: 400 }),
  afterLabel: { height: 3 },
});

/** One choice card: a ring that fills when chosen, the label and what the choice would send. */
export function Option({ label, meta, selected, onTap }: OptionProps): ReactElement {
  const background = useAnimatedColor(
    selected ? SELECTED_BACKGROUND : Dk.surface,
    380,
    Curves.emphasizedDecelerate,
  );
  const border = useAnimatedColor(selected ? Dk.accent : Dk.line, 380, Curves.emphasizedDecelerate);
  const borderWidth = useAnimatedNumber(selected ? 1.5 : 1, 380, Curves.emphasizedDecelerate);
  const ring = useAnimatedColor(selected ? Dk.accent : Dk.muted, 380, Curves.emphasizedDecelerate);
  const dot = useAnimatedNumber(selected ? 1 : 0, 380, selected ? Curves.elasticOut : Curves.easeIn);
  const metaColor = useAnimatedColor(selected ? Dk.accentSoft : Dk.muted, 380, Curves.linear);
  return (
    <Pressable enabled>
      <RNPressable
        role="button"
        aria-selected={selected}
        aria-label={`${label}, ${meta}`}
        onPress={() => {
          haptic("selectionClick");
          onTap();
        }}
      >
        <Animated.View
          style={[styles.card, { backgroundColor: background, borderColor: border, borderWidth }]}
        >
          <Animated.View style={[styles.ring, { borderColor: ring }]}>
            <Animated.View style={[styles.dot, { transform: [{ scale: dot }] }]} />
          </Animated.View>
          <View style={styles.afterRing} />
          <View style={Dk.fills.grow}>
            <Animated.Text style={styles.label}>{label}</Animated.Text>
            <View style={styles.afterLabel} />
            <Animated.Text style={[styles.meta, { color: metaColor }]}>{meta}</Animated.Text>
          </View>
        </Animated.View>
      </RNPressable>
    </Pressable>
  );
}
