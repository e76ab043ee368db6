// Sealed frames as the floor's two sides use them: a 4-byte big-endian length, then AES-256-GCM over
// one type byte and the body, the 16-byte tag last; the nonce is the frame's counter.
import { createCipheriv, createDecipheriv } from "node:crypto";
import { counterNonce, TAG_BYTES } from "../../tools/sealed_box";

export const JSON_FRAME = 1;
export const DATA_FRAME = 2;

/** The frame's pieces, to be written together: header, the sealed type byte and body, the tag. */
export function sealFrame(key: Buffer, counter: number, type: number, body: Uint8Array): Buffer[] {
  const cipher = createCipheriv("aes-256-gcm", key, counterNonce(counter));
  const head = cipher.update(Buffer.of(type));
  const sealed = cipher.update(body);
  cipher.final();
  const header = Buffer.allocUnsafe(4);
  header.writeUInt32BE(1 + body.length + TAG_BYTES);
  return [header, head, sealed, cipher.getAuthTag()];
}

/** Opens a sealed payload; yields its type byte and body. Throws when it does not authenticate. */
export function openFrame(key: Buffer, counter: number, payload: Buffer): { type: number; body: Buffer } {
  const decipher = createDecipheriv("aes-256-gcm", key, counterNonce(counter));
  decipher.setAuthTag(payload.subarray(payload.length - TAG_BYTES));
  const plain = decipher.update(payload.subarray(0, payload.length - TAG_BYTES));
  decipher.final();
  return { type: plain[0] ?? 0, body: plain.subarray(1) };
}
