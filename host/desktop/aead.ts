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

/**
 * From this size on, boxes go to WebCrypto, which seals on the thread pool: a context's sessions then
 * seal side by side and its event loop stays free meanwhile. Smaller ones are sealed in place, where
 * a trip to the pool would cost more than the sealing.
 */
const POOLED_FROM = 64 * 1024;

/** Imported keys by the caller's key array, kept only while the caller keeps that array. */
const imported = new WeakMap<Uint8Array, { readonly bytes: Uint8Array; readonly key: Promise<CryptoKey> }>();

function cryptoKey(key: Uint8Array): Promise<CryptoKey> {
  const known = imported.get(key);
  // The array may have been refilled since: the bytes decide.
  if (known !== undefined && Buffer.from(known.bytes).equals(key)) return known.key;
  const bytes = key.slice();
  const made = crypto.subtle.importKey("raw", bytes, "AES-GCM", false, ["encrypt", "decrypt"]);
  imported.set(key, { bytes, key: made });
  return made;
}

const gcm = (nonce: Uint8Array) => ({ name: "AES-GCM", iv: nonce.slice(), tagLength: TAG_LENGTH * 8 });

/** WebCrypto takes bytes over an ordinary buffer only; shared ones are sealed in place. */
const pooled = (data: Uint8Array): data is Uint8Array<ArrayBuffer> =>
  data.length >= POOLED_FROM && data.buffer instanceof ArrayBuffer;

function authFailed(): PlatformException {
  return new PlatformException("auth", "Authentication failed");
}

/** AES-256-GCM, no associated data; the sealed form is ciphertext then the 16-byte tag. */
export const seal: MethodHandler = (args) => {
  const { key, nonce, data } = boxArgs(args);
  if (pooled(data)) {
    return cryptoKey(key)
      .then((k) => crypto.subtle.encrypt(gcm(nonce), k, data))
      .then((sealed) => new Uint8Array(sealed));
  }
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_LENGTH });
  return plain(Buffer.concat([cipher.update(data), cipher.final(), cipher.getAuthTag()]));
};

export const openBox: MethodHandler = (args) => {
  const { key, nonce, data } = boxArgs(args);
  if (data.length < TAG_LENGTH) throw new PlatformException("auth", "Sealed data is shorter than its tag");
  if (pooled(data)) {
    return cryptoKey(key)
      .then((k) => crypto.subtle.decrypt(gcm(nonce), k, data))
      .then(
        (opened) => new Uint8Array(opened),
        () => {
          throw authFailed();
        },
      );
  }
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_LENGTH });
  decipher.setAuthTag(data.subarray(data.length - TAG_LENGTH));
  const body = decipher.update(data.subarray(0, data.length - TAG_LENGTH));
  try {
    return plain(Buffer.concat([body, decipher.final()]));
  } catch {
    throw authFailed();
  }
};

/** The kelvo/io methods of authenticated encryption. */
export const aeadHandlers = { seal, open_box: openBox } as const;
