import type { HostMap, HostValue } from "../../src/platform/values";

/**
 * The bytes as an ArrayBuffer of exactly their length: the view's own buffer when it covers all of
 * it, else a copy of the viewed part (the native side reads the whole buffer).
 */
export function bufferOf(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return buffer;
  }
  return bytes.slice().buffer;
}

/** A channel value as the native module takes it: byte arrays become ArrayBuffers. */
export function toNative(value: HostValue): unknown {
  if (value instanceof Uint8Array) return bufferOf(value);
  if (Array.isArray(value)) return value.map((element: HostValue) => toNative(element));
  if (typeof value === "object" && value !== null) {
    const map: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) {
      if (element !== undefined) map[key] = toNative(element);
    }
    return map;
  }
  return value;
}

/**
 * A value from the native module as the program reads it: ArrayBuffers become Uint8Arrays. Lists and
 * maps are fresh from the native side, so they are changed in place: a "query" of tens of thousands
 * of items is not copied again.
 */
export function fromNative(value: unknown): HostValue {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = fromNative(value[i]);
    return value as HostValue[];
  }
  if (typeof value === "object" && value !== null) {
    const map = value as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      const element = map[key];
      if (typeof element === "object" && element !== null) map[key] = fromNative(element);
    }
    return map as HostMap;
  }
  if (typeof value === "function" || typeof value === "symbol" || typeof value === "bigint") {
    throw new TypeError(`The host sent a value that no channel carries (a ${typeof value})`);
  }
  return value as HostValue;
}
