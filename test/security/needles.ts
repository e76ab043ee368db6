/** Every form a secret could take in captured bytes or text: raw, hex, and Base64 at any alignment. */

export type Needle = { readonly what: string; readonly text: string };

/**
 * The part of the Base64 text of `bytes` that does not depend on what comes before or after them,
 * for each of the three alignments, in both alphabets.
 */
function base64Cores(bytes: Uint8Array): string[] {
  const cores: string[] = [];
  for (const shift of [0, 1, 2]) {
    const text = Buffer.concat([Buffer.alloc(shift), Buffer.from(bytes)]).toString("base64");
    // The first one or two characters mix in the bytes before; the last group mixes in the bytes after.
    const core = text.slice(shift === 0 ? 0 : shift + 1, text.length - 4);
    if (core.length >= 8) cores.push(core, core.replace(/\+/g, "-").replace(/\//g, "_"));
  }
  return cores;
}

/** Needles for a secret given as bytes. */
export function bytesNeedles(what: string, bytes: Uint8Array, { raw = true } = {}): Needle[] {
  const hex = Buffer.from(bytes).toString("hex");
  return [
    ...(raw ? [{ what: `${what} (raw)`, text: Buffer.from(bytes).toString("latin1") }] : []),
    { what: `${what} (hex)`, text: hex },
    { what: `${what} (HEX)`, text: hex.toUpperCase() },
    ...base64Cores(bytes).map((text) => ({ what: `${what} (Base64)`, text })),
  ];
}

/** Needles for a secret given as text: itself, and its UTF-8 bytes in every encoding. */
export function textNeedles(what: string, text: string): Needle[] {
  return [
    { what, text: Buffer.from(text, "utf8").toString("latin1") },
    ...bytesNeedles(what, Buffer.from(text, "utf8"), { raw: false }),
  ];
}

/** The needles found in a haystack (bytes as latin1, or text whose UTF-8 is searched the same way). */
export function found(haystack: Uint8Array | string, needles: readonly Needle[]): string[] {
  const hay =
    typeof haystack === "string"
      ? Buffer.from(haystack, "utf8").toString("latin1")
      : Buffer.from(haystack).toString("latin1");
  return needles.filter((needle) => needle.text.length > 0 && hay.includes(needle.text)).map((n) => n.what);
}
