import { hkdf as nobleHkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex as hex, hexToBytes } from "@noble/hashes/utils.js";
import { afterEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../host/desktop/test_platform";
import { installPlatform } from "../platform/binding";
import { PlatformException } from "../platform/channel";
import {
  _to32Bytes,
  _toBigInt,
  AeadException,
  hkdf,
  hmacSha256,
  IdentityKey,
  NativeAead,
  randomBytes,
} from "./crypto";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("hmacSha256 and hkdf", () => {
  it("matches RFC 4231 test case 2", () => {
    expect(hex(hmacSha256(utf8("Jefe"), utf8("what do ya want for nothing?")))).toBe(
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    );
  });

  it("matches RFC 5869 test case 1 (first 32 bytes of the OKM), with ikm, info, salt in that order", () => {
    const ikm = new Uint8Array(22).fill(0x0b);
    const salt = hexToBytes("000102030405060708090a0b0c");
    const info = hexToBytes("f0f1f2f3f4f5f6f7f8f9");
    expect(hex(hkdf(ikm, info, salt))).toBe(
      "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf",
    );
  });

  it("treats an empty salt as 32 zero bytes, like RFC 5869", () => {
    const ikm = utf8("shared secret");
    const info = utf8("kelvo-c2s-v1");
    const expected = hkdf(ikm, info, new Uint8Array(32));
    expect(hkdf(ikm, info, new Uint8Array(0))).toEqual(expected);
    expect(hkdf(ikm, info, new Uint8Array(0))).toEqual(nobleHkdf(sha256, ikm, undefined, info, 32));
  });
});

describe("randomBytes", () => {
  it.each([0, 12, 32, 70_000])("yields %i bytes", (n) => {
    const bytes = randomBytes(n);
    expect(bytes.length).toBe(n);
    if (n >= 32) expect(bytes.some((b) => b !== 0)).toBe(true);
  });

  it("fills past the runtime's per-call limit", () => {
    // getRandomValues stops at 65,536 bytes; the tail must be random too.
    expect(
      randomBytes(70_000)
        .subarray(65_536)
        .some((b) => b !== 0),
    ).toBe(true);
  });
});

describe("_toBigInt and _to32Bytes", () => {
  it.each([
    { bytes: [], value: 0n },
    { bytes: [1], value: 1n },
    { bytes: [1, 0], value: 256n },
    { bytes: [0, 0, 0xff], value: 255n },
  ])("reads $bytes as $value", ({ bytes, value }) => {
    expect(_toBigInt(new Uint8Array(bytes))).toBe(value);
  });

  it("keeps the low 32 bytes, zero-padded on the left", () => {
    expect(_to32Bytes(0x0102n)).toEqual(new Uint8Array([...new Array<number>(30).fill(0), 1, 2]));
    const wide = new Uint8Array(33).map((_, i) => i + 1);
    expect(_to32Bytes(_toBigInt(wide))).toEqual(wide.subarray(1));
  });
});

// RFC 5903 section 8.1: the 256-bit random ECP group.
const rfc5903 = {
  i: hexToBytes("c88f01f510d9ac3f70a292daa2316de544e9aab8afe84049c62a9c57862d1433"),
  gi: hexToBytes(
    "04dad0b65394221cf9b051e1feca5787d098dfe637fc90b9ef945d0c3772581180" +
      "5271a0461cdb8252d61f1c456fa3e59ab1f45b33accf5f58389e0577b8990bb3",
  ),
  gr: hexToBytes(
    "04d12dfb5289c8d4f81208b70270398c342296970a0bccb74c736fc7554494bf63" +
      "56fbf3ca366cc23e8157854c13c58d6aac23f046ada30f8353e74f33039872ab",
  ),
  girX: "d6840f6b42f6edafd13116e0e12565202fef8e9ece7dce03812464d04b9442de",
};

describe("IdentityKey", () => {
  it("derives the public key and the raw ECDH secret of RFC 5903", () => {
    const key = IdentityKey.fromPrivateBytes(rfc5903.i);
    expect(key.publicKey).toEqual(rfc5903.gi);
    expect(hex(key.sharedSecret(rfc5903.gr))).toBe(rfc5903.girX);
  });

  it("agrees on one secret from both sides", () => {
    const a = IdentityKey.generate();
    const b = IdentityKey.generate();
    expect(a.sharedSecret(b.publicKey)).toEqual(b.sharedSecret(a.publicKey));
    expect(a.sharedSecret(b.publicKey)).toHaveLength(32);
    expect(a.publicKey).not.toEqual(b.publicKey);
  });

  it("rebuilds the same key from its private bytes", () => {
    const key = IdentityKey.generate();
    expect(key.publicKey).toHaveLength(65);
    expect(key.publicKey[0]).toBe(0x04);
    const again = IdentityKey.fromPrivateBytes(key.privateBytes);
    expect(again.publicKey).toEqual(key.publicKey);
    expect(again.privateScalar).toBe(key.privateScalar);
  });

  it("writes a small scalar as 32 bytes with leading zeros", () => {
    const key = IdentityKey.fromPrivateBytes(new Uint8Array([1]));
    expect(key.privateBytes).toEqual(new Uint8Array([...new Array<number>(31).fill(0), 1]));
    // 1·G is the generator itself.
    expect(hex(key.publicKey)).toBe(
      "04" +
        "6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296" +
        "4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5",
    );
  });

  it("refuses a scalar whose public point does not exist", () => {
    expect(() => IdentityKey.fromPrivateBytes(new Uint8Array(32))).toThrow(RangeError);
  });

  describe("refuses peer keys", () => {
    const me = IdentityKey.generate();
    const peer = IdentityKey.generate().publicKey;
    const withPrefix = (prefix: number) => new Uint8Array([prefix, ...peer.subarray(1)]);
    const compressed = new Uint8Array([0x02 | Number(peer[64]! & 1), ...peer.subarray(1, 33)]);
    const hybrid = withPrefix(0x06 | Number(peer[64]! & 1));

    it.each([
      { form: "compressed (33 bytes, valid point)", bytes: compressed },
      { form: "hybrid with the matching 0x06/0x07 prefix", bytes: hybrid },
      { form: "the point at infinity", bytes: new Uint8Array([0x00]) },
    ])("that decode but are not uncompressed: $form", ({ bytes }) => {
      expect(() => me.sharedSecret(bytes)).toThrow(new RangeError("Invalid peer public key"));
    });

    it.each([
      { form: "0x05 prefix", bytes: withPrefix(0x05) },
      { form: "hybrid with the wrong parity prefix", bytes: withPrefix(0x07 ^ Number(peer[64]! & 1)) },
      { form: "uncompressed, one byte short", bytes: peer.subarray(0, 64) },
      {
        form: "uncompressed, not on the curve",
        bytes: new Uint8Array([0x04, ...new Array<number>(64).fill(1)]),
      },
      { form: "no bytes", bytes: new Uint8Array(0) },
    ])("that do not decode, with the decoder's own error: $form", ({ bytes }) => {
      let caught: unknown;
      try {
        me.sharedSecret(bytes);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(RangeError);
      expect((caught as Error).message).not.toBe("Invalid peer public key");
    });
  });
});

describe("NativeAead", () => {
  afterEach(() => installPlatform(undefined));
  const key = randomBytes(32);
  const nonce = randomBytes(12);

  it("seals through the host and opens what it sealed", async () => {
    installPlatform(createTestPlatform());
    const sealed = await NativeAead.seal(key, nonce, utf8("hello"));
    expect(sealed).toHaveLength(5 + 16);
    expect(await NativeAead.open(key, nonce, sealed)).toEqual(utf8("hello"));
  });

  it("turns any host error while opening into AeadException", async () => {
    installPlatform(createTestPlatform());
    const sealed = await NativeAead.seal(key, nonce, utf8("hello"));
    const opened = NativeAead.open(randomBytes(32), nonce, sealed);
    await expect(opened).rejects.toBeInstanceOf(AeadException);
    await expect(opened).rejects.toThrow("authentication failed");
    expect(String(new AeadException())).toBe("AeadException: authentication failed");
    await expect(NativeAead.open(key, new Uint8Array(3), sealed)).rejects.toBeInstanceOf(AeadException);
  });

  it("passes other failures through and refuses a missing result", async () => {
    const hostError = new PlatformException("io", "Host went away");
    const notAHostError = new Error("channel broken");
    installPlatform(
      createTestPlatform({
        handlers: {
          "kelvo/io": {
            seal: () => Promise.reject(hostError),
            open_box: (args) => {
              if (
                args !== null &&
                typeof args === "object" &&
                "data" in args &&
                args.data instanceof Uint8Array
              ) {
                if (args.data.length === 0) return null;
              }
              throw notAHostError;
            },
          },
        },
      }),
    );
    await expect(NativeAead.seal(key, nonce, utf8("x"))).rejects.toBe(hostError);
    await expect(NativeAead.open(key, nonce, utf8("x"))).rejects.toBe(notAHostError);
    const missing = NativeAead.open(key, nonce, new Uint8Array(0));
    await expect(missing).rejects.toThrow(TypeError);
    await expect(missing).rejects.not.toBeInstanceOf(AeadException);
  });
});
