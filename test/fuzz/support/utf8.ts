/**
 * A strict UTF-8 decoder written from the definition (RFC 3629): no overlong forms, no surrogates,
 * nothing beyond U+10FFFF, no cut-off sequences. Undefined when the bytes are not UTF-8.
 */
export function strictUtf8(bytes: Uint8Array): string | undefined {
  let out = "";
  const points: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes[i] as number;
    let need: number;
    let point: number;
    let min: number;
    if (b0 < 0x80) {
      need = 0;
      point = b0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      point = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      point = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      point = b0 & 0x07;
      min = 0x10000;
    } else return undefined;
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return undefined;
      point = (point << 6) | (b & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return undefined;
    points.push(point);
    if (points.length >= 4096) {
      out += String.fromCodePoint(...points);
      points.length = 0;
    }
    i += need + 1;
  }
  return out + String.fromCodePoint(...points);
}
