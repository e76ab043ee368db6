// AES-256-GCM boxes as a session seals them, written with node:crypto alone: the test peers and the
// benchmarks that use them check the phone's and the Mac's own sealing independently.
import { createCipheriv, createDecipheriv } from "node:crypto";

export const TAG_BYTES = 16;

/** The nonce for counter c: 4 zero bytes, then c as an unsigned 64-bit big-endian integer. */
export function counterNonce(counter: number): Buffer {
  const nonce = Buffer.alloc(12);
  nonce.writeBigUInt64BE(BigInt(counter), 4);
  return nonce;
}

/** Ciphertext followed by the 16-byte tag, no associated data. */
export function sealBox(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Buffer {
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

/** The plaintext of a sealed box; throws when it does not authenticate. */
export function openBox(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Buffer {
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]);
}
