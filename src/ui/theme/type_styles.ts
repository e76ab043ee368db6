import type { DkColor } from "./color";
import { DkColors } from "./tokens";

export const SANS = "Geist";
export const MONO = "GeistMono";

type Weight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style; the line height is in pixels, as React Native takes it (size × its multiple). */
export type DkTextStyle = Readonly<{
  fontFamily: string;
  fontSize: number;
  fontWeight?: Weight;
  color: DkColor;
  lineHeight: number;
  letterSpacing?: number;
}>;

export function display(size: number): DkTextStyle {
  return {
    fontFamily: SANS,
    fontSize: size,
    fontWeight: 700,
    color: DkColors.text,
    lineHeight: size,
    letterSpacing: -0.06 * size,
  };
}

export function title(size = 32): DkTextStyle {
  return {
    fontFamily: SANS,
    fontSize: size,
    fontWeight: 700,
    color: DkColors.text,
    lineHeight: size * 1.1,
    letterSpacing: -0.04 * size,
  };
}

export function body({
  color = DkColors.text,
  height = 1.45,
  size = 15,
  weight = 400,
}: { color?: DkColor; height?: number; size?: number; weight?: Weight } = {}): DkTextStyle {
  return { fontFamily: SANS, fontSize: size, fontWeight: weight, color, lineHeight: size * height };
}

export function label({
  color = DkColors.muted,
  size = 11,
  weight = 500,
}: { color?: DkColor; size?: number; weight?: Weight } = {}): DkTextStyle {
  return {
    fontFamily: MONO,
    fontSize: size,
    fontWeight: weight,
    color,
    lineHeight: size * 1.3,
    letterSpacing: 0.06 * size,
  };
}

export function mono({
  color = DkColors.text,
  size = 11,
}: { color?: DkColor; size?: number } = {}): DkTextStyle {
  return { fontFamily: MONO, fontSize: size, color, lineHeight: size * 1.3 };
}
