import { Easing } from "react-native";

export type Curve = (t: number) => number;

/** 2^(−10t) · sin((t − 0.1) · 2π / 0.4) + 1, pinned to exactly 0 and 1 at its ends. */
function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
}

/** The easing curves of the app's movement; each maps time 0..1 to progress. */
export const Curves = {
  emphasizedDecelerate: Easing.bezier(0.05, 0.7, 0.1, 1.0),
  standard: Easing.bezier(0.2, 0.0, 0.0, 1.0),
  easeIn: Easing.bezier(0.42, 0.0, 1.0, 1.0),
  easeOut: Easing.bezier(0.0, 0.0, 0.58, 1.0),
  easeInOut: Easing.bezier(0.42, 0.0, 0.58, 1.0),
  easeInCubic: Easing.bezier(0.55, 0.055, 0.675, 0.19),
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
  elasticOut,
  linear: (t: number) => t,
} satisfies Record<string, Curve>;
