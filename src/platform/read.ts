import { isHostMap, type HostMap, type HostValue } from "./values";

// Readers for values that come from outside the program (host results, stored records). A value of
// the wrong type is a TypeError that names where it was found; an absent optional value gets its default.

export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "a byte array";
  if (typeof value === "object") return "a map";
  // The type only: a wrong value may be a secret read from storage, and errors reach the debug log.
  return `a ${typeof value}`;
}

function wrongType(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what} must be ${expected}, got ${describeValue(value)}`);
}

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

export function asMap(value: unknown, what: string): HostMap {
  if (!isHostMap(value)) throw wrongType(what, "a map", value);
  return value;
}

export function asList(value: unknown, what: string): readonly HostValue[] {
  if (!Array.isArray(value)) throw wrongType(what, "a list", value);
  return value as readonly HostValue[];
}

export function asText(value: unknown, what: string): string {
  if (typeof value !== "string") throw wrongType(what, "a text", value);
  return value;
}

/** Any finite number, truncated toward zero. */
export function asInt(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(what, "a number", value);
  return Math.trunc(value);
}

export function asBool(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw wrongType(what, "a bool", value);
  return value;
}

export function asBytes(value: unknown, what: string): Uint8Array {
  if (!(value instanceof Uint8Array)) throw wrongType(what, "a byte array", value);
  return value;
}

export function asTextList(value: unknown, what: string): string[] {
  return asList(value, what).map((element, i) => asText(element, `${what}[${i}]`));
}

export const optText = (value: unknown, what: string, fallback: string): string =>
  absent(value) ? fallback : asText(value, what);

export const optInt = (value: unknown, what: string, fallback: number): number =>
  absent(value) ? fallback : asInt(value, what);

export const optBool = (value: unknown, what: string, fallback: boolean): boolean =>
  absent(value) ? fallback : asBool(value, what);

/** Key readers over one map, naming each key as `"key"` in their errors. */
export function fieldsOf(map: HostMap) {
  const name = (key: string) => `"${key}"`;
  return {
    text: (key: string) => asText(map[key], name(key)),
    int: (key: string) => asInt(map[key], name(key)),
    optText: (key: string, fallback: string) => optText(map[key], name(key), fallback),
    optInt: (key: string, fallback: number) => optInt(map[key], name(key), fallback),
    optBool: (key: string, fallback: boolean) => optBool(map[key], name(key), fallback),
  };
}
