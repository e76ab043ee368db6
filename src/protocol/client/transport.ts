import { currentPlatform } from "../../platform/binding";
import type { TcpSocket } from "../../platform/socket";

/** Opens a TCP connection (no-delay on) through the platform, giving up after timeoutMs. */
export function _connect(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  return currentPlatform().connect(host, port, timeoutMs);
}

/** The payload behind its 4-byte big-endian length. */
export function _frame(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.length);
  out.set(_frameHeader(payload.length));
  out.set(payload, 4);
  return out;
}

/** A frame's 4-byte big-endian length, for a payload written separately. */
export function _frameHeader(length: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, length);
  return out;
}
