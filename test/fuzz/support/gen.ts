/*
 * Turns draws from a seeded Rng into awkward test input: text, JSON, host values, raw bytes, and
 * damaged copies of samples. The pieces build on each other: randomText feeds randomJson, whose
 * values randomJsonText serialises and randomHostValue uses for its plain leaves, while the two
 * mutators edit what they are given. All randomness comes from the Rng passed in, so the same Rng
 * state yields the same input. Adding, dropping or reordering a draw, or resizing a table,
 * therefore changes what an old seed replays.
 */
import type { Rng } from "./rng";

/** Characters that tend to break parsers, paths and encoders. */
const HOSTILE_CHARS = [
  "\0",
  "\u0001",
  "\t",
  "\n",
  "\r",
  "\u001f",
  "\u007f",
  "\u0085",
  "\u00a0",
  "\u200b",
  "\u2028",
  "\u2029",
  "\u202e",
  "\ufeff",
  "\ufffd",
  "\uff0e",
  "\uff0f",
  "é",
  "Я",
  "汉",
  "😀",
  "\ud800",
  "\udfff",
  "%",
  "%2",
  "%25",
  "%zz",
  "%00",
  "%2F",
  "%2e%2e",
  "+",
  "&",
  "=",
  "#",
  "?",
  "/",
  "\\",
  "..",
  ".",
  ",",
  ":",
  "@",
  '"',
  "'",
  "{",
  "}",
  "[",
  "]",
  " ",
];

/**
 * Each character here is one UTF-16 unit, so charAt with a random index picks a whole character.
 */
const PRINTABLE = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_.~";

/** Keys with a meaning of their own on plain objects. */
export const HOSTILE_KEYS = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty", "", "t"];

/** Numbers at the edges of what JSON, doubles and integers hold. */
export const HOSTILE_NUMBERS = [
  0,
  -0,
  1,
  -1,
  0.5,
  -7.9,
  255,
  256,
  65535,
  65536,
  2 ** 31 - 1,
  2 ** 31,
  2 ** 32,
  2 ** 53 - 1,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  1e300,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.EPSILON,
];

/** JSON texts that are valid yet unusual, or nearly valid. */
const HOSTILE_JSON_TEXTS = [
  "",
  " ",
  "null",
  "true",
  "0",
  "-0",
  "1e999",
  "-1e999",
  "1E400",
  '""',
  "[]",
  "{}",
  "{ }",
  '{"t":"error"}',
  '{"t":"error","code":null,"message":null}',
  '{"t":"error","code":5}',
  '{"t":"error","message":[]}',
  '{"t":1}',
  '{"t":"a","t":"error"}',
  '{"__proto__":{"t":"error"}}',
  '{"__proto__":null}',
  "{'t':'x'}",
  '{"t":"x",}',
  "[1,2,]",
  "01",
  "NaN",
  "Infinity",
  "undefined",
  '"\\ud800"',
  '{"t":"\\u0000"}',
  '{"a":"\\uZZZZ"}',
  "/* c */{}",
  "{}{}",
  "{} x",
  '{"t":"x"}\u0000',
  "\ufeff{}",
];

export function randomBytes(rng: Rng, max: number): Uint8Array {
  const out = new Uint8Array(rng.size(max));
  // Keeps the low eight bits of each 32-bit draw, one draw per byte.
  for (let i = 0; i < out.length; i++) out[i] = rng.next() & 0xff;
  return out;
}

/** Text of at most about max units, mixing plain characters with hostile ones. */
export function randomText(rng: Rng, max = 24): string {
  // Counts pieces, not UTF-16 units: a hostile pick such as "%2e%2e" adds six units for one turn
  // of the loop.
  const n = rng.size(max);
  let out = "";
  // Drawn once per text, so about 30% of texts are wholly printable; in the others each piece has
  // a 30% chance of being hostile.
  const plainOnly = rng.chance(0.3);
  for (let i = 0; i < n; i++) {
    out +=
      plainOnly || rng.chance(0.7) ? PRINTABLE.charAt(rng.below(PRINTABLE.length)) : rng.pick(HOSTILE_CHARS);
  }
  return out;
}

/** Text without lone surrogates: what a well-formed encoder can carry. */
export function wellFormedText(rng: Rng, max = 24): string {
  return randomText(rng, max).replace(/[\ud800-\udfff]/g, (c, at: number, all: string) => {
    const code = c.charCodeAt(0);
    const pairNext = code < 0xdc00 && /[\udc00-\udfff]/.test(all.charAt(at + 1));
    const pairPrev = code >= 0xdc00 && /[\ud800-\udbff]/.test(all.charAt(at - 1));
    return pairNext || pairPrev ? c : "?";
  });
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON value with hostile shapes: edge numbers, odd keys, deep or wide nesting. */
export function randomJson(rng: Rng, depth = 3): Json {
  // Kinds 0 to 5 are scalars and 6 to 8 are containers, so at depth 0 only scalars can be drawn
  // and the recursion ends.
  const kind = rng.below(depth > 0 ? 9 : 6);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.chance(0.5) ? rng.pick(HOSTILE_NUMBERS) : rng.int(-1000, 1000);
    case 3:
    case 4:
      return randomText(rng);
    case 5:
      return rng.chance(0.5) ? "" : wellFormedText(rng, 8);
    case 6:
      return Array.from({ length: rng.size(6) }, () => randomJson(rng, depth - 1));
    default: {
      const out: { [key: string]: Json } = {};
      for (let i = rng.size(6); i > 0; i--) {
        // Keys may repeat: a later value replaces the earlier one, so the object can hold fewer
        // entries than the loop has turns.
        const key = rng.chance(0.3) ? rng.pick(HOSTILE_KEYS) : wellFormedText(rng, 6);
        // A literal "__proto__" assignment would set the prototype; define it as an own key instead.
        Object.defineProperty(out, key, {
          value: randomJson(rng, depth - 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
  }
}

/** A JSON text: a generated value, a deep nest, or one of the hostile snippets. */
export function randomJsonText(rng: Rng): string {
  // Out of ten rolls, five give valid serialised values, two a fixed snippet, one a deep nest and
  // two a damaged serialisation.
  const roll = rng.below(10);
  if (roll < 5) return JSON.stringify(randomJson(rng));
  if (roll < 7) return rng.pick(HOSTILE_JSON_TEXTS);
  if (roll < 8) {
    // Built by repeating strings, so no recursion is needed to make the nest. With depth 2 the
    // object form would be {"a":{"a":1}}.
    const depth = rng.pick([64, 1000, 5000]);
    return rng.chance(0.5)
      ? "[".repeat(depth) + "]".repeat(depth)
      : '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
  }
  return mutateText(rng, JSON.stringify(randomJson(rng)));
}

/** A value as a host channel may carry it, including what JSON cannot: undefined, NaN, bytes. */
export function randomHostValue(rng: Rng, depth = 2): unknown {
  // Rolls 9 to 11 make containers and are out of reach at depth 0, which bounds the nesting. Rolls
  // 3 to 8 fall to the default, a JSON scalar.
  const roll = rng.below(depth > 0 ? 12 : 9);
  switch (roll) {
    case 0:
      return undefined;
    case 1:
      return rng.pick([NaN, Infinity, -Infinity, -0]);
    case 2:
      return rng.chance(0.5) ? new Uint8Array(0) : randomBytes(rng, 16);
    case 9:
      return Array.from({ length: rng.size(4) }, () => randomHostValue(rng, depth - 1));
    case 10:
    case 11: {
      // One map in five has no prototype, so inherited methods such as hasOwnProperty are missing
      // and code that calls them on the value throws.
      const out: Record<string, unknown> = rng.chance(0.2)
        ? (Object.create(null) as Record<string, unknown>)
        : {};
      for (let i = rng.size(4); i > 0; i--) {
        const key = rng.chance(0.3) ? rng.pick(HOSTILE_KEYS) : wellFormedText(rng, 6);
        Object.defineProperty(out, key, {
          value: randomHostValue(rng, depth - 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
    default:
      return randomJson(rng, 0);
  }
}

/** A few random edits: the near-valid inputs that reach deepest into a parser. */
export function mutateText(rng: Rng, text: string, edits = 1 + rng.below(3)): string {
  let out = text;
  for (let e = 0; e < edits; e++) {
    // May equal the length, meaning the end of the text, where inserts append and slices are
    // empty.
    const at = rng.below(out.length + 1);
    // Between 1 and 8, and no more than what remains: with 3 units left it is 1 to 3. At the end
    // it is still 1, which slice tolerates.
    const len = 1 + rng.below(Math.max(1, Math.min(8, out.length - at)));
    switch (rng.below(9)) {
      case 0:
        out = out.slice(0, at) + out.slice(at + len);
        break;
      case 1:
        out = out.slice(0, at) + randomText(rng, 4) + out.slice(at);
        break;
      case 2:
        out = out.slice(0, at) + rng.pick(HOSTILE_CHARS) + out.slice(at + 1);
        break;
      case 3:
        out = out.slice(0, at + len) + out.slice(at, at + len) + out.slice(at + len);
        break;
      case 4:
        out = out.slice(0, at);
        break;
      case 5:
        out = out.slice(0, at) + out.slice(at, at + len).toUpperCase() + out.slice(at + len);
        break;
      case 6: {
        const c = out.charCodeAt(at);
        // Percent-encodes one ASCII unit, so "/" becomes "%2f". At the end charCodeAt gives NaN
        // and the edit does nothing.
        if (!Number.isNaN(c) && c < 0x80) {
          out = out.slice(0, at) + "%" + c.toString(16).padStart(2, "0") + out.slice(at + 1);
        }
        break;
      }
      case 7:
        out = out.slice(0, at) + rng.pick(HOSTILE_JSON_TEXTS) + out.slice(at);
        break;
      default:
        // Repeats the slice one to four times; a count of one leaves the text unchanged.
        out = out.slice(0, at) + out.slice(at, at + len).repeat(1 + rng.below(4)) + out.slice(at + len);
    }
  }
  return out;
}

const INTERESTING_BYTES = [0x00, 0x01, 0x7f, 0x80, 0xbf, 0xc0, 0xc1, 0xed, 0xef, 0xf4, 0xf5, 0xfe, 0xff];

/** A few random edits of a byte string. */
export function mutateBytes(rng: Rng, bytes: Uint8Array, edits = 1 + rng.below(3)): Uint8Array {
  // Works on a copy, because the first two edits write in place and would otherwise alter the
  // caller's array.
  let out: Uint8Array = Uint8Array.from(bytes);
  for (let e = 0; e < edits; e++) {
    const at = rng.below(out.length + 1);
    const len = 1 + rng.below(Math.max(1, Math.min(8, out.length - at)));
    switch (rng.below(7)) {
      case 0:
        // Flips a single bit: 0x41 with bit 5 flipped becomes 0x61.
        if (at < out.length) out[at] = (out[at] as number) ^ (1 << rng.below(8));
        break;
      case 1:
        if (at < out.length) out[at] = rng.pick(INTERESTING_BYTES);
        break;
      case 2:
        // The subarrays are views on the current buffer; concat copies them into a new array
        // before out is replaced.
        out = concat([out.subarray(0, at), randomBytes(rng, 8), out.subarray(at)]);
        break;
      case 3:
        out = concat([out.subarray(0, at), out.subarray(at + len)]);
        break;
      case 4:
        out = out.slice(0, at);
        break;
      case 5:
        out = concat([out.subarray(0, at + len), out.subarray(at, at + len), out.subarray(at + len)]);
        break;
      default:
        out = concat([out.subarray(0, at), Uint8Array.of(rng.pick(INTERESTING_BYTES)), out.subarray(at)]);
    }
  }
  return out;
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  // Sized by a first pass over the parts. The result is always a new array, empty for no parts,
  // and shares no memory with them.
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Malformed UTF-8 sequences: overlong, surrogate, beyond U+10FFFF, cut short, stray. */
export const BAD_UTF8: readonly (readonly number[])[] = [
  [0x80],
  [0xbf],
  [0xc0, 0xaf],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf0, 0x80, 0x80, 0xaf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xff],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
  [0xc3],
];
