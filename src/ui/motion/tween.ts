import { useEffect, useRef, useState } from "react";
import { Animated } from "react-native";
import { lerpColor, type DkColor } from "../theme/color";
import type { Curve } from "./curves";
import { Motion, useReducedMotion } from "./motion";

/**
 * A number that animates from whatever it shows to each new target, over durationMs (through the
 * reduced-motion rule) along curve. The first value is shown at once.
 */
export function useAnimatedNumber(target: number, durationMs: number, curve: Curve): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const reduced = useReducedMotion();
  useEffect(() => {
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

type ColorTween = {
  readonly from: DkColor;
  readonly to: DkColor;
  readonly progress: Animated.Value;
  readonly node: Animated.AnimatedInterpolation<string>;
};

function tween(from: DkColor, to: DkColor, progress = new Animated.Value(0)): ColorTween {
  return { from, to, progress, node: progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) };
}

/**
 * A colour that animates from whatever it shows to each new target, the channels blended along
 * curve. Colour is not a native-driver property, so this runs in JavaScript on every runtime.
 */
export function useAnimatedColor(
  target: DkColor,
  durationMs: number,
  curve: Curve,
  { fixed = false }: { /** Keep the duration under reduced motion too. */ fixed?: boolean } = {},
): Animated.AnimatedInterpolation<string> {
  const reduced = useReducedMotion();
  const [state, setState] = useState(() => tween(target, target, new Animated.Value(1)));
  // Where the running tween stands, so that a new one starts exactly at the colour on screen.
  const shown = useRef(1);
  useEffect(() => {
    const id = state.progress.addListener(({ value }) => (shown.current = value));
    return () => state.progress.removeListener(id);
  }, [state]);
  if (state.to !== target) {
    // Derived during render, not in an effect: a colour that follows a run's progress changes many
    // times a second, and a state change from an effect at each of them piles up nested updates.
    const next = tween(lerpColor(state.from, state.to, shown.current), target);
    shown.current = 0;
    setState(next);
  }
  useEffect(() => {
    const animation = Animated.timing(state.progress, {
      toValue: 1,
      duration: fixed ? durationMs : Motion.of(durationMs, reduced),
      easing: curve,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [state, durationMs, curve, reduced, fixed]);
  return state.node;
}
