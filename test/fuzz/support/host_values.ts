/** Near-valid host results: a valid map or list with a few fields removed, retyped or added. */
import { HOSTILE_KEYS, randomHostValue, wellFormedText } from "./gen";
import type { Rng } from "./rng";

export type HostMapLike = Record<string, unknown>;

/** A value of a kind the host might wrongly send: the other kinds, and the edges of numbers. */
export function wrongValue(rng: Rng): unknown {
  return rng.pick<unknown>([
    null,
    undefined,
    true,
    0,
    -0,
    1.9,
    -1.9,
    NaN,
    Infinity,
    -Infinity,
    2 ** 53 + 2,
    "",
    "12",
    "true",
    new Uint8Array(2),
    [],
    ["a"],
    {},
    randomHostValue(rng, 1),
  ]);
}

function defineOwn(map: HostMapLike, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The map with one to three edits; now and then left as it is, or swapped for something else entirely. */
export function nearMap(rng: Rng, valid: HostMapLike): unknown {
  const roll = rng.below(10);
  if (roll < 2) return valid;
  if (roll === 9) return randomHostValue(rng, 2);
  const out: HostMapLike = rng.chance(0.1) ? (Object.create(null) as HostMapLike) : {};
  for (const [key, value] of Object.entries(valid)) defineOwn(out, key, value);
  const keys = Object.keys(valid);
  for (let i = 1 + rng.below(3); i > 0; i--) {
    const edit = rng.below(4);
    const key = keys.length > 0 ? rng.pick(keys) : "x";
    if (edit === 0) delete out[key];
    else if (edit === 3)
      defineOwn(out, rng.chance(0.5) ? rng.pick(HOSTILE_KEYS) : wellFormedText(rng, 6), wrongValue(rng));
    else defineOwn(out, key, wrongValue(rng));
  }
  return out;
}

/** A list of near-valid maps, now and then with an element that is no map at all. */
export function nearList(rng: Rng, element: () => HostMapLike): unknown {
  if (rng.chance(0.1))
    return rng.pick<unknown>([null, undefined, {}, "[]", new Uint8Array(1), randomHostValue(rng, 2)]);
  const valid = rng.chance(0.4);
  return Array.from({ length: rng.size(6) }, () => (valid ? element() : nearMap(rng, element())));
}
