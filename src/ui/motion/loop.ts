import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";
import { useReducedMotion } from "./motion";
import { nativeDriver } from "./native_driver";

/**
 * A clock that runs from 0 to 1 every periodMs, over and over. Reduced motion stops it where it is;
 * when motion is allowed again it finishes the round it was in and goes on.
 */
export function useLoop(periodMs: number): Animated.Value {
  const reduced = useReducedMotion();
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) return;
    let running: Animated.CompositeAnimation | undefined;
    let stopped = false;
    const round = (duration: number) =>
      Animated.timing(value, { toValue: 1, duration, easing: Easing.linear, useNativeDriver: nativeDriver });
    // The native driver reports where the value stopped asynchronously.
    value.stopAnimation((at) => {
      if (stopped) return;
      running = Animated.sequence([round(periodMs * (1 - at)), Animated.loop(round(periodMs))]);
      running.start();
    });
    return () => {
      stopped = true;
      running?.stop();
    };
  }, [value, periodMs, reduced]);
  return value;
}
