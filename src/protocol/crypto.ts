import { p256 } from "@noble/curves/nist.js";
import { hkdf as nobleHkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { MethodChannel, PlatformException } from "../platform/channel";

/** getRandomValues refuses more than this many bytes per call. */
const MAX_RANDOM_CHUNK = 65_536;

/** n bytes from the runtime's cryptographically secure generator. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let start = 0; start < n; start += MAX_RANDOM_CHUNK) {
    crypto.getRandomValues(out.subarray(start, Math.min(n, start + MAX_RANDOM_CHUNK)));
  }
  return out;
}

/** HMAC over SHA-256: 32 bytes. */
export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(sha256, key, data);
}

/**
 * HKDF-SHA256 with a 32-byte output. Note the argument order: the Mac derives with the same
 * roles (label as salt in pairing, nonces as salt in sessions), so it must not change.
 */
export function hkdf(ikm: Uint8Array, info: Uint8Array, salt: Uint8Array): Uint8Array {
  // An empty salt stands for 32 zero bytes, as RFC 5869 has it; the library does the same.
  return nobleHkdf(sha256, ikm, salt, info, 32);
}

export function _toBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** The low 32 bytes of v, big-endian, zero-padded on the left. */
export function _to32Bytes(v: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 255n);
    v >>= 8n;
  }
  return out;
}

type CurvePoint = ReturnType<typeof p256.Point.fromBytes>;
const ORDER = p256.Point.Fn.ORDER;

/**
 * Decodes any SEC1 form (infinity, compressed, uncompressed, hybrid). Yields nothing for the
 * point at infinity; bytes that are no encoding at all fail with a RangeError.
 */
function decodePoint(bytes: Uint8Array): CurvePoint | undefined {
  const prefix = bytes[0];
  const expected = (length: number, form: string): void => {
    if (bytes.length !== length) throw new RangeError(`Incorrect length for ${form} encoding`);
  };
  switch (prefix) {
    case 0x00:
      expected(1, "infinity");
      return undefined;
    case 0x02:
    case 0x03:
      expected(33, "compressed");
      return p256.Point.fromBytes(bytes);
    case 0x04:
      expected(65, "uncompressed");
      return p256.Point.fromBytes(bytes);
    case 0x06:
    case 0x07: {
      expected(65, "hybrid");
      const plain = bytes.slice();
      plain[0] = 0x04;
      const point = p256.Point.fromBytes(plain);
      if ((point.toAffine().y & 1n) !== BigInt(prefix & 1)) {
        throw new RangeError("Inconsistent Y coordinate in hybrid encoding");
      }
      return point;
    }
    case undefined:
      throw new RangeError("Invalid point encoding: no bytes");
    default:
      throw new RangeError(`Invalid point encoding 0x${prefix.toString(16).padStart(2, "0")}`);
  }
}

/** d reduced into the curve's scalar range; a multiple of the order has no public point. */
function usableScalar(d: bigint): bigint {
  const reduced = d % ORDER;
  if (reduced === 0n) throw new RangeError("Invalid private key");
  return reduced;
}

/** This installation's long-term P-256 key pair. */
export class IdentityKey {
  private constructor(
    readonly privateScalar: bigint,
    readonly publicKey: Uint8Array,
  ) {}

  // The runtime's CSPRNG feeds key generation directly; a separate generator stage adds nothing.
  static generate(): IdentityKey {
    return IdentityKey.fromPrivateBytes(p256.utils.randomSecretKey(randomBytes(p256.lengths.seed ?? 48)));
  }

  static fromPrivateBytes(bytes: Uint8Array): IdentityKey {
    const d = _toBigInt(bytes);
    return new IdentityKey(d, p256.Point.BASE.multiply(usableScalar(d)).toBytes(false));
  }

  get privateBytes(): Uint8Array {
    return _to32Bytes(this.privateScalar);
  }

  /** Raw ECDH secret with the peer: the X coordinate of d·Q, 32 bytes. Only uncompressed keys are accepted. */
  sharedSecret(peerPublicKey: Uint8Array): Uint8Array {
    const point = decodePoint(peerPublicKey);
    if (point === undefined || peerPublicKey.length !== 65 || peerPublicKey[0] !== 0x04) {
      throw new RangeError("Invalid peer public key");
    }
    return _to32Bytes(point.multiply(usableScalar(this.privateScalar)).toAffine().x);
  }
}

/** A sealed box did not open: wrong key, wrong nonce or altered bytes. */
export class AeadException extends Error {
  override readonly name = "AeadException";

  constructor(options?: ErrorOptions) {
    super("authentication failed", options);
  }
}

const io = new MethodChannel("kelvo/io");

function requireBytes(method: string, result: unknown): Uint8Array {
  if (result === null || result === undefined) throw new TypeError(`kelvo/io#${method} returned no result`);
  if (!(result instanceof Uint8Array)) throw new TypeError(`kelvo/io#${method} did not return a byte array`);
  return result;
}

/** Authenticated encryption, done by the host (32-byte key, 12-byte nonce, no associated data). */
export const NativeAead = {
  async seal(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    return requireBytes("seal", await io.invoke("seal", { key, nonce, data }));
  },

  async open(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
    let result: unknown;
    try {
      result = await io.invoke("open_box", { key, nonce, data });
    } catch (error) {
      if (error instanceof PlatformException) throw new AeadException({ cause: error });
      throw error;
    }
    return requireBytes("open_box", result);
  },
} as const;
