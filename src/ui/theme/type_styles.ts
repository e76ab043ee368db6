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

const made = new Map<string, DkTextStyle>();

/**
 * The style made once for what it is made of, and shared after: React Native takes a style object
 * it saw before at no cost, and screens ask for the same few styles at every render.
 */
function once(style: DkTextStyle): DkTextStyle {
  const key = JSON.stringify(style);
  const known = made.get(key);
  if (known !== undefined) return known;
  const frozen = Object.freeze(style);
  made.set(key, frozen);
  return frozen;
}

export function display(size: number): DkTextStyle {
  return once({
    fontFamily: SANS,
    fontSize: size,
    fontWeight: 700,
    color: DkColors.text,
    lineHeight: size,
    letterSpacing: -0.06 * size,
  });
}

export function title(size = 32): DkTextStyle {
  return once({
    fontFamily: SANS,
    fontSize: size,
    fontWeight: 700,
    color: DkColors.text,
    lineHeight: size * 1.1,
    letterSpacing: -0.04 * size,
  });
}

export function body({
  color = DkColors.text,
  height = 1.45,
  size = 15,
  weight = 400,
}: { color?: DkColor; height?: number; size?: number; weight?: Weight } = {}): DkTextStyle {
  return once({ fontFamily: SANS, fontSize: size, fontWeight: weight, color, lineHeight: size * height });
}

export function label({
  color = DkColors.muted,
  size = 11,
  weight = 500,
}: { color?: DkColor; size?: number; weight?: Weight } = {}): DkTextStyle {
  return once({
    fontFamily: MONO,
    fontSize: size,
    fontWeight: weight,
    color,
    lineHeight: size * 1.3,
    letterSpacing: 0.06 * size,
  });
}

export function mono({
  color = DkColors.text,
  size = 11,
}: { color?: DkColor; size?: number } = {}): DkTextStyle {
  return once({ fontFamily: MONO, fontSize: size, color, lineHeight: size * 1.3 });
}
