import { KelvoException } from "./exception";

/** One wire message: a JSON object with its type in "t". */
export type Message = { readonly [key: string]: unknown };

const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** Strict UTF-8, then JSON; anything but an object is "Unexpected message". */
export function _decode(bytes: Uint8Array): Message {
  const value: unknown = JSON.parse(utf8.decode(bytes));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new KelvoException("protocol", "Unexpected message");
  }
  return value as Message;
}

/** The UTF-8 bytes of a message's JSON text; keys go out in insertion order. */
export function encodeMessage(message: Message): Uint8Array {
  return encoder.encode(JSON.stringify(message));
}

export function utf8Bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** A present value of the wrong type is a type error; absent and null both yield the fallback. */
export function optionalString(message: Message, key: string, fallback: string): string {
  const value = message[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a string`);
  return value;
}

export function requiredString(message: Message, key: string): string {
  const value = message[key];
  if (typeof value !== "string") throw new TypeError(`"${key}" is missing or not a string`);
  return value;
}

/** A number read as an integer, truncated toward zero. */
export function requiredInteger(message: Message, key: string): number {
  const value = message[key];
  if (typeof value !== "number") throw new TypeError(`"${key}" is missing or not a number`);
  return Math.trunc(value);
}

export function optionalInteger(message: Message, key: string, fallback: number): number {
  const value = message[key];
  return value === undefined || value === null ? fallback : requiredInteger(message, key);
}

/** Returns unless the message is the Mac's error message, which becomes a KelvoException. */
export function _throwIfError(message: Message): void {
  if (message["t"] !== "error") return;
  throw new KelvoException(
    optionalString(message, "code", "error"),
    optionalString(message, "message", "Unknown error"),
  );
}
