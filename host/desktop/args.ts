/*
 * Gives host methods typed access to their untyped call argument. The argument's shape is checked
 * once, when argsOf is called, but each key only when its reader runs, so a bad value nobody reads
 * goes unnoticed. Errors name the method and, for a bad value, the key.
 */
import { PlatformException } from "../../src/platform/channel";
import { isHostMap, type HostMap, type HostValue } from "../../src/platform/values";

function invalid(method: string, detail: string): PlatformException {
  return new PlatformException("invalid_argument", `${method}: ${detail}`);
}

/** Readers for one call's argument map; a missing or mistyped value is an "invalid_argument" error. */
export function argsOf(args: HostValue, method: string) {
  // A call without arguments counts as an empty map, so it fails only when a required key is read.
  const map: HostMap = args === null || args === undefined ? {} : requireMap(args, method);
  const absent = (key: string) => map[key] === null || map[key] === undefined;
  return {
    text(key: string): string {
      const value = map[key];
      if (typeof value !== "string") throw invalid(method, `"${key}" must be a text`);
      return value;
    },
    int(key: string, fallback?: number): number {
      const value = map[key];
      // The fallback covers only null or missing: "5" still throws.
      if (fallback !== undefined && absent(key)) return fallback;
      if (typeof value !== "number" || !Number.isFinite(value)) {
        throw invalid(method, `"${key}" must be a number`);
      }
      // Rounds toward zero: 2.9 gives 2, -2.9 gives -2.
      return Math.trunc(value);
    },
    bool(key: string, fallback?: boolean): boolean {
      const value = map[key];
      if (fallback !== undefined && absent(key)) return fallback;
      if (typeof value !== "boolean") throw invalid(method, `"${key}" must be a bool`);
      return value;
    },
    texts(key: string): string[] {
      const value = map[key];
      // An empty list passes.
      if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
        throw invalid(method, `"${key}" must be a list of texts`);
      }
      return value;
    },
    bytes(key: string): Uint8Array {
      const value = map[key];
      if (!(value instanceof Uint8Array)) throw invalid(method, `"${key}" must be a byte array`);
      return value;
    },
    // Unchecked: a missing key gives undefined.
    value: (key: string): HostValue => map[key],
    map,
  };
}

function requireMap(args: HostValue, method: string): HostMap {
  if (!isHostMap(args)) throw invalid(method, "the argument must be a map");
  return args;
}
