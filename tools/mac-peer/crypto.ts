import { createCipheriv, createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from "node:crypto";

export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const PUBLIC_KEY_BYTES = 65;

const CURVE = "prime256v1";

/** HKDF-SHA256 with a 32-byte output; named, as the phone's is, so that no caller swaps salt and info. */
export function hkdf({
  ikm,
  salt,
  info,
}: {
  ikm: Uint8Array;
  salt: Uint8Array;
  info: string | Uint8Array;
}): Buffer {
  // An empty salt behaves as 32 zero bytes here too: HMAC pads its key with zeros either way.
  return Buffer.from(hkdfSync("sha256", ikm, salt, typeof info === "string" ? Buffer.from(info) : info, 32));
}

/** The session nonce for counter c: 4 zero bytes, then c as an unsigned 64-bit big-endian integer. */
export function counterNonce(counter: number): Buffer {
  const nonce = Buffer.alloc(NONCE_BYTES);
  nonce.writeBigUInt64BE(BigInt(counter), 4);
  return nonce;
}

/** AES-256-GCM without associated data; the result is ciphertext followed by the 16-byte tag. */
export function seal(key: Uint8Array, nonce: Uint8Array, ...parts: Uint8Array[]): Buffer {
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  const out = parts.map((part) => cipher.update(part));
  out.push(cipher.final(), cipher.getAuthTag());
  return Buffer.concat(out);
}

/** From this size on, boxes are opened on the thread pool (see `Opener`). */
const POOLED_FROM = 64 * 1024;

/**
 * Opens the boxes of one key. Large ones (file data) go to WebCrypto, which decrypts on the thread
 * pool: the sessions' frames then open side by side, and the event loop that reads every socket
 * stays free meanwhile. Small ones open in place, where a trip to the pool costs more.
 */
export class Opener {
  private pooled: Promise<CryptoKey> | undefined;

  constructor(private readonly key: Uint8Array) {}

  /** The opened box, or null when it does not authenticate. */
  async open(nonce: Uint8Array, sealed: Buffer): Promise<Buffer | null> {
    const { buffer, byteOffset, byteLength } = sealed;
    // WebCrypto takes bytes over an ordinary buffer only; anything else opens in place.
    if (byteLength < POOLED_FROM || !(buffer instanceof ArrayBuffer)) return open(this.key, nonce, sealed);
    this.pooled ??= crypto.subtle.importKey("raw", new Uint8Array(this.key), "AES-GCM", false, ["decrypt"]);
    try {
      const key = await this.pooled;
      const box = new Uint8Array(buffer, byteOffset, byteLength);
      return Buffer.from(
        await crypto.subtle.decrypt({ name: "AES-GCM", iv: new Uint8Array(nonce) }, key, box),
      );
    } catch {
      return null;
    }
  }
}

/** Opens a sealed box; null when it does not authenticate (or is too short to hold a tag). */
export function open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Buffer | null {
  if (sealed.length < TAG_BYTES) return null;
  const box = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAuthTag(box.subarray(box.length - TAG_BYTES));
  const plain = decipher.update(box.subarray(0, box.length - TAG_BYTES));
  try {
    decipher.final();
  } catch {
    return null;
  }
  return plain;
}

export class InvalidKeyError extends Error {
  constructor() {
    super("Invalid peer public key");
  }
}

/** The Mac's long-term P-256 key pair. */
export class Identity {
  private constructor(
    private readonly ecdh: ECDH,
    /** 65 bytes, uncompressed SEC1 form. */
    readonly publicKey: Buffer,
  ) {}

  static generate(): Identity {
    const ecdh = createECDH(CURVE);
    ecdh.generateKeys();
    return new Identity(ecdh, ecdh.getPublicKey(null, "uncompressed"));
  }

  /** Rebuilds the pair from its 32-byte private scalar; throws when the scalar is out of range. */
  static fromPrivateBytes(bytes: Uint8Array): Identity {
    const ecdh = createECDH(CURVE);
    ecdh.setPrivateKey(bytes);
    return new Identity(ecdh, ecdh.getPublicKey(null, "uncompressed"));
  }

  /** The private scalar as exactly 32 bytes big-endian. */
  get privateBytes(): Buffer {
    const raw = this.ecdh.getPrivateKey();
    return Buffer.concat([Buffer.alloc(KEY_BYTES - raw.length), raw]);
  }

  /** The raw ECDH secret (X coordinate, 32 bytes) with a peer key in uncompressed form only. */
  sharedSecret(peer: Uint8Array): Buffer {
    if (peer.length !== PUBLIC_KEY_BYTES || peer[0] !== 0x04) throw new InvalidKeyError();
    try {
      return this.ecdh.computeSecret(peer);
    } catch {
      throw new InvalidKeyError();
    }
  }
}

export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding, strictly; null when the text is not that. */
export function decodeBase64(text: string): Buffer | null {
  return STANDARD_BASE64.test(text) ? Buffer.from(text, "base64") : null;
}
