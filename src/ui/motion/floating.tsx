import type { ReactElement, ReactNode } from "react";
import { Animated } from "react-native";
import { useLoop } from "./loop";

type FloatingProps = { children: ReactNode; amplitude: number; periodMs: number; phase: number };

/** Samples per round: the ellipse is drawn as a polygon this fine (under 0.5 % of the amplitude off). */
const STEPS = 32;
const inputRange = Array.from({ length: STEPS + 1 }, (_, i) => i / STEPS);

/** A slow drift round an ellipse four tenths as wide as it is high, once every period. */
export function Floating({ children, amplitude, periodMs, phase }: FloatingProps): ReactElement {
  const clock = useLoop(periodMs);
  const angles = inputRange.map((t) => (t + phase) * 2 * Math.PI);
  const translateX = clock.interpolate({
    inputRange,
    outputRange: angles.map((theta) => Math.cos(theta) * amplitude * 0.4),
  });
  const translateY = clock.interpolate({
    inputRange,
    outputRange: angles.map((theta) => Math.sin(theta) * amplitude),
  });
  return <Animated.View style={{ transform: [{ translateX }, { translateY }] }}>{children}</Animated.View>;
}
