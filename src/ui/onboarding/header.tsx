import type { ReactElement } from "react";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";
import { current } from "../../l10n/current";
import { Curves } from "../motion/curves";
import { RollingText } from "../motion/rolling_text";
import { useAnimatedNumber } from "../motion/tween";
import { Dk } from "../theme/dk";

export const STEPS = 4;

const { space, radius } = Dk;

const styles = StyleSheet.create({
  bar: { flex: 1, height: 4, borderRadius: radius.bar, backgroundColor: Dk.line, overflow: "hidden" },
  barFill: { height: 4, borderRadius: radius.bar, backgroundColor: Dk.accent },
  bars: { flex: 1, flexDirection: "row", gap: 5 },
  header: {
    height: 48,
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: space.x2,
    paddingRight: space.x5,
  },
  back: { width: 40, height: 40, alignItems: "center", justifyContent: "center", borderRadius: 20 },
  afterBack: { width: space.x2 },
  afterBars: { width: 14 },
  counter: { flexDirection: "row", alignItems: "center" },
});

/** One bar of the step progress, filled from the left. */
function StepBar({ filled, current: isCurrent }: { filled: boolean; current: boolean }): ReactElement {
  const fill = useAnimatedNumber(filled ? 1 : 0, isCurrent ? 560 : 380, Curves.emphasizedDecelerate);
  return (
    <View style={styles.bar}>
      <Animated.View
        style={[
          styles.barFill,
          { width: fill.interpolate({ inputRange: [0, 1], outputRange: ["0%", "100%"] }) },
        ]}
      />
    </View>
  );
}

/** Four bars, those up to the current step filled. */
export function StepProgress({ step }: { step: number }): ReactElement {
  return (
    <View
      role="progressbar"
      aria-label={current().stepOf(step + 1, STEPS)}
      aria-valuemin={1}
      aria-valuemax={STEPS}
      aria-valuenow={step + 1}
      style={styles.bars}
    >
      {Array.from({ length: STEPS }, (_, i) => (
        <StepBar key={i} filled={i <= step} current={i === step} />
      ))}
    </View>
  );
}

type HeaderProps = { step: number; onBack: (() => void) | undefined };

/** The flow's header: the back button while there is a way back, the progress and the step counter. */
export function Header({ step, onBack }: HeaderProps): ReactElement {
  const shown = useAnimatedNumber(onBack === undefined ? 0 : 1, 180, Curves.linear);
  const number = Dk.label({ size: 12, color: Dk.text });
  return (
    <View style={styles.header}>
      <Animated.View style={{ opacity: shown }}>
        <Pressable
          role="button"
          aria-label={current().back}
          aria-hidden={onBack === undefined}
          disabled={onBack === undefined}
          onPress={onBack}
          style={styles.back}
        >
          <Dk.icons.back size={22} color={Dk.text} />
        </Pressable>
      </Animated.View>
      <View style={styles.afterBack} />
      <StepProgress step={step} />
      <View style={styles.afterBars} />
      <View style={styles.counter} aria-label={`0${step + 1} / 0${STEPS}`}>
        <RollingText text={`0${step + 1}`} style={number} />
        <Text style={Dk.label({ size: 12 })}>{` / 0${STEPS}`}</Text>
      </View>
    </View>
  );
}
