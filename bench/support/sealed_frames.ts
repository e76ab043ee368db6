// Sealed frames as the floor's two sides use them: a 4-byte big-endian length, then AES-256-GCM over
// one type byte and the body, the 16-byte tag last; the nonce is the frame's counter.
import { createCipheriv, createDecipheriv } from "node:crypto";
import type { Socket } from "node:net";
import { counterNonce, TAG_BYTES } from "../../tools/sealed_box";

export const TAG = TAG_BYTES;
export const JSON_FRAME = 1;
export const DATA_FRAME = 2;

/** The frame's pieces, to be written together: header, the sealed type byte and body, the tag. */
export function sealFrame(key: Buffer, counter: number, type: number, body: Uint8Array): Buffer[] {
  const cipher = createCipheriv("aes-256-gcm", key, counterNonce(counter));
  const head = cipher.update(Buffer.of(type));
  const sealed = cipher.update(body);
  cipher.final();
  const header = Buffer.allocUnsafe(4);
  header.writeUInt32BE(1 + body.length + TAG);
  return [header, head, sealed, cipher.getAuthTag()];
}

/** Opens a sealed payload; yields its type byte and body. Throws when it does not authenticate. */
export function openFrame(key: Buffer, counter: number, payload: Buffer): { type: number; body: Buffer } {
  const decipher = createDecipheriv("aes-256-gcm", key, counterNonce(counter));
  decipher.setAuthTag(payload.subarray(payload.length - TAG));
  const plain = decipher.update(payload.subarray(0, payload.length - TAG));
  decipher.final();
  return { type: plain[0] ?? 0, body: plain.subarray(1) };
}

/** Writes the pieces in one system call; resolves once the socket has written them. */
export function writeAll(socket: Socket, pieces: readonly Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.cork();
    pieces.forEach((piece, i) => {
      if (i < pieces.length - 1) socket.write(piece);
      else socket.write(piece, (error) => (error ? reject(error) : resolve()));
    });
    socket.uncork();
  });
}

export function plainFrame(body: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(4 + body.length);
  out.writeUInt32BE(body.length);
  out.set(body, 4);
  return out;
}

/** Splits a socket's bytes into frame payloads; chunks are joined once, when a frame is whole. */
export function onFrames(socket: Socket, onFrame: (payload: Buffer) => void): void {
  const chunks: Buffer[] = [];
  let queued = 0;
  let wanted = 4;
  socket.on("data", (data: Buffer) => {
    chunks.push(data);
    queued += data.length;
    while (queued >= wanted) {
      let buffered = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, queued);
      chunks.length = 0;
      const length = buffered.readUInt32BE(0);
      if (buffered.length >= 4 + length) {
        onFrame(buffered.subarray(4, 4 + length));
        buffered = buffered.subarray(4 + length);
        wanted = 4;
      } else {
        wanted = 4 + length;
      }
      if (buffered.length > 0) chunks.push(buffered);
      queued = buffered.length;
    }
  });
}
