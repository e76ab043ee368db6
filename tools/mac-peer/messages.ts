import { ProtocolViolation } from "./wire";

export type Message = Record<string, unknown>;

/** A content hash as the phone's host computes it: SHA-256, 64 lower-case hex digits. */
export const CONTENT_HASH = /^[0-9a-f]{64}$/;

/** The protocol version this Mac speaks, in "v" of a pairing request and of a hello. */
export const PROTOCOL_VERSION = 1;

export function checkVersion(message: Message): void {
  if (message.v !== PROTOCOL_VERSION) {
    throw new ProtocolViolation(`This Mac speaks protocol version ${PROTOCOL_VERSION} only`);
  }
}

export function text(message: Message, key: string): string {
  const value = message[key];
  if (typeof value !== "string") throw new ProtocolViolation(`"${key}" must be a string`);
  return value;
}

export function optionalText(message: Message, key: string, fallback: string): string {
  const value = message[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new ProtocolViolation(`"${key}" must be a string`);
  return value;
}

export function optionalNumber(message: Message, key: string, fallback: number): number {
  const value = message[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new ProtocolViolation(`"${key}" must be a number`);
  return value;
}

export function byteCount(message: Message, key: string): number {
  const value = message[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new ProtocolViolation(`"${key}" must be a non-negative integer`);
  }
  return value;
}

export function textList(message: Message, key: string): string[] {
  const value = message[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new ProtocolViolation(`"${key}" must be a list of strings`);
  }
  return value;
}

export function errorMessage(code: string, message: string): Message {
  return { t: "error", code, message };
}
