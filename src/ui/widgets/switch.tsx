import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, StyleSheet } from "react-native";
import { haptic } from "../../platform/haptics";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk } from "../theme/dk";

type DkSwitchProps = {
  value: boolean;
  onChanged?: (value: boolean) => void;
  /** What the switch turns on and off, for screen readers. */
  label?: string;
};

const TRACK_WIDTH = 44;
const PADDING = 3;
const THUMB = 20;

const styles = StyleSheet.create({
  enabled: { opacity: 1 },
  disabled: { opacity: 0.4 },
  track: { width: TRACK_WIDTH, height: 26, borderRadius: 13, padding: PADDING },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});

/** An on/off switch. It never flips itself: the caller rebuilds it with the new value. */
export function DkSwitch({ value, onChanged, label }: DkSwitchProps): ReactElement {
  const enabled = onChanged !== undefined;
  const track = useAnimatedColor(value ? Dk.accent : Dk.line, 380, Curves.emphasizedDecelerate);
  const thumb = useAnimatedColor(value ? Dk.onAccent : Dk.muted, 380, Curves.emphasizedDecelerate);
  const offset = useAnimatedNumber(value ? TRACK_WIDTH - 2 * PADDING - THUMB : 0, 380, Curves.easeOutBack);
  const tap = () => {
    haptic("selectionClick");
    onChanged?.(!value);
  };
  return (
    <RNPressable
      role="switch"
      aria-label={label}
      aria-checked={value}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={enabled ? tap : undefined}
      style={enabled ? styles.enabled : styles.disabled}
    >
      <Animated.View style={[styles.track, { backgroundColor: track }]}>
        <Animated.View
          style={[styles.thumb, { backgroundColor: thumb, transform: [{ translateX: offset }] }]}
        />
      </Animated.View>
    </RNPressable>
  );
}
