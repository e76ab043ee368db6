/** Colours are "#RRGGBB" or "#RRGGBBAA" texts, the form both React Native and the browser read. */
export type DkColor = string;

type Argb = { a: number; r: number; g: number; b: number };

/** The channels of a colour, each 0..255. */
export function channels(color: DkColor): Argb {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (match === null) throw new Error(`Not a #RRGGBB or #RRGGBBAA colour: ${color}`);
  const rgb = parseInt(match[1]!, 16);
  return {
    r: (rgb >> 16) & 0xff,
    g: (rgb >> 8) & 0xff,
    b: rgb & 0xff,
    a: match[2] === undefined ? 0xff : parseInt(match[2], 16),
  };
}

function channel(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, "0");
}

function format({ a, r, g, b }: Argb): DkColor {
  const rgb = `#${channel(r)}${channel(g)}${channel(b)}`.toUpperCase();
  return a >= 255 ? rgb : `${rgb}${channel(a).toUpperCase()}`;
}

/** The colour with its alpha replaced by opacity (0..1). */
export function withOpacity(color: DkColor, opacity: number): DkColor {
  return format({ ...channels(color), a: Math.min(1, Math.max(0, opacity)) * 255 });
}

/** The linear blend of every channel, alpha included, t of the way from a to b. */
export function lerpColor(a: DkColor, b: DkColor, t: number): DkColor {
  const from = channels(a);
  const to = channels(b);
  const mix = (x: number, y: number) => x + (y - x) * t;
  return format({ a: mix(from.a, to.a), r: mix(from.r, to.r), g: mix(from.g, to.g), b: mix(from.b, to.b) });
}
