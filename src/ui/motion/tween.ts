import { useEffect, useState } from "react";
import { Animated, useAnimatedColor as useColorNode } from "react-native";
import { channels, type DkColor } from "../theme/color";
import type { Curve } from "./curves";
import { Motion, useReducedMotion } from "./motion";

/** Where an animated value stands now; stops what moves it, which the caller replaces. */
function standsAt(value: Animated.Value): number {
  let at = Number.NaN;
  value.stopAnimation((now) => (at = now));
  return at;
}

/**
 * A number that animates from whatever it shows to each new target, over durationMs (through the
 * reduced-motion rule) along curve. The first value is shown at once.
 */
export function useAnimatedNumber(target: number, durationMs: number, curve: Curve): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const reduced = useReducedMotion();
  useEffect(() => {
    // Already there (as at the first render): a timing of nothing would still redraw every frame.
    if (standsAt(value) === target) return;
    const animation = Animated.timing(value, {
      toValue: target,
      duration: Motion.of(durationMs, reduced),
      easing: curve,
      // Interrupted often (a press, a tab change): only the JavaScript driver knows where it is.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target, durationMs, curve, reduced]);
  return value;
}

/** The channels Animated blends a colour by: 0..255, alpha 0..1. */
function rgba(color: DkColor): { r: number; g: number; b: number; a: number } {
  const { r, g, b, a } = channels(color);
  return { r, g, b, a: a / 255 };
}

/**
 * A colour that animates from whatever it shows to each new target, every channel along curve.
 * Colour is not a native-driver property, so this runs in JavaScript on every runtime. One animated
 * colour for the component's life: a new target only starts a timing from where it stands, so a
 * colour that follows a run's progress many times a second costs no state change.
 */
export function useAnimatedColor(
  target: DkColor,
  durationMs: number,
  curve: Curve,
  { fixed = false }: { /** Keep the duration under reduced motion too. */ fixed?: boolean } = {},
): Animated.AnimatedInterpolation<string> {
  const reduced = useReducedMotion();
  const [first] = useState(() => rgba(target));
  // React Native's types lag its runtime: a colour node is timed to {r, g, b, a} like a number node
  // to a number, and styles take it as they take an interpolated colour.
  const value = useColorNode(first) as unknown as Animated.Value;
  useEffect(() => {
    const { r, g, b, a } = rgba(target);
    if ((standsAt(value) as unknown) === `rgba(${r}, ${g}, ${b}, ${a})`) return;
    const animation = Animated.timing(value, {
      toValue: rgba(target) as unknown as number,
      duration: fixed ? durationMs : Motion.of(durationMs, reduced),
      easing: curve,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, target, durationMs, curve, reduced, fixed]);
  return value;
}
