import { createCipheriv, createDecipheriv } from "node:crypto";
import { PlatformException } from "../../src/platform/channel";
import { isHostMap, type HostValue } from "../../src/platform/values";
import type { MethodHandler } from "./platform";

const TAG_LENGTH = 16;

type BoxArgs = { key: Uint8Array; nonce: Uint8Array; data: Uint8Array };

function boxArgs(args: HostValue): BoxArgs {
  if (!isHostMap(args)) throw new PlatformException("bad_args", "Expected a map with key, nonce and data");
  const { key, nonce, data } = args;
  if (!(key instanceof Uint8Array) || !(nonce instanceof Uint8Array) || !(data instanceof Uint8Array)) {
    throw new PlatformException("bad_args", "key, nonce and data must be byte arrays");
  }
  if (key.length !== 32) throw new PlatformException("bad_key", `Key must be 32 bytes, got ${key.length}`);
  if (nonce.length !== 12)
    throw new PlatformException("bad_nonce", `Nonce must be 12 bytes, got ${nonce.length}`);
  return { key, nonce, data };
}

function plain(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** AES-256-GCM, no associated data; the sealed form is ciphertext then the 16-byte tag. */
export const seal: MethodHandler = (args) => {
  const { key, nonce, data } = boxArgs(args);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_LENGTH });
  return plain(Buffer.concat([cipher.update(data), cipher.final(), cipher.getAuthTag()]));
};

export const openBox: MethodHandler = (args) => {
  const { key, nonce, data } = boxArgs(args);
  if (data.length < TAG_LENGTH) throw new PlatformException("auth", "Sealed data is shorter than its tag");
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_LENGTH });
  decipher.setAuthTag(data.subarray(data.length - TAG_LENGTH));
  const body = decipher.update(data.subarray(0, data.length - TAG_LENGTH));
  try {
    return plain(Buffer.concat([body, decipher.final()]));
  } catch {
    throw new PlatformException("auth", "Authentication failed");
  }
};

/** The kelvo/io methods of authenticated encryption. */
export const aeadHandlers = { seal, open_box: openBox } as const;
