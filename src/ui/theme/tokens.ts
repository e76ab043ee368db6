import type { DkColor } from "./color";

/** The colour tokens of the one dark look. */
export const DkColors = {
  bg: "#0E0E10",
  surface: "#18181B",
  line: "#3A3A40",
  text: "#F4F4F5",
  muted: "#8A8A93",
  accent: "#FF7A1A",
  onAccent: "#140A02",
  accentSoft: "#FFB27A",
  danger: "#F87171",
  ok: "#34D399",
  white: "#FFFFFF",
  black: "#000000",
  transparent: "#00000000",
} as const satisfies Record<string, DkColor>;
