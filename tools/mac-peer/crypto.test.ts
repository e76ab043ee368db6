import { p256 } from "@noble/curves/nist.js";
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { counterNonce, hkdf, Identity, InvalidKeyError, open, seal, Opener } from "./crypto";

const hex = (text: string) => Buffer.from(text.replace(/\s/g, ""), "hex");

describe("hkdf", () => {
  it("matches RFC 5869 test case 1 (first 32 bytes)", () => {
    const ikm = hex("0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b");
    const salt = hex("000102030405060708090a0b0c");
    const info = hex("f0f1f2f3f4f5f6f7f8f9");
    expect(hkdf({ ikm, salt, info }).toString("hex")).toBe(
      "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf",
    );
  });

  it("treats an empty salt as 32 zero bytes", () => {
    const ikm = randomBytes(32);
    expect(hkdf({ ikm, salt: Buffer.alloc(0), info: "pair" })).toEqual(
      hkdf({ ikm, salt: Buffer.alloc(32), info: "pair" }),
    );
  });
});

describe("counterNonce", () => {
  it.each([
    [0, "000000000000000000000000"],
    [1, "000000000000000000000001"],
    [2 ** 32, "000000000000000100000000"],
  ])("for %i is %s", (counter, expected) => {
    expect(counterNonce(counter).toString("hex")).toBe(expected);
  });
});

describe("seal and open", () => {
  const key = randomBytes(32);
  const nonce = randomBytes(12);

  it("round-trips, with ciphertext followed by a 16-byte tag, and joins its parts", () => {
    const sealed = seal(key, nonce, Buffer.of(1), Buffer.from("hello"));
    expect(sealed).toHaveLength(6 + 16);
    expect(open(key, nonce, sealed)?.toString()).toBe("\u0001hello");
  });

  it.each([
    ["another key", (s: Buffer) => open(randomBytes(32), nonce, s)],
    ["another nonce", (s: Buffer) => open(key, counterNonce(1), s)],
    ["a flipped bit", (s: Buffer) => open(key, nonce, Buffer.concat([Buffer.of(s[0]! ^ 1), s.subarray(1)]))],
    ["too few bytes for a tag", (s: Buffer) => open(key, nonce, s.subarray(0, 15))],
  ])("refuses %s", (_case, attempt) => {
    expect(attempt(seal(key, nonce, Buffer.from("secret")))).toBeNull();
  });
});

describe("Opener", () => {
  const key = randomBytes(32);
  const nonce = randomBytes(12);
  // Below and above the size from which boxes open on the thread pool.
  it.each([0, 100, 64 * 1024 - 17, 64 * 1024, 1024 * 1024 + 1])(
    "opens a box of %i bytes as the in-place form does, and refuses it tampered with",
    async (size) => {
      const data = randomBytes(size);
      const sealed = seal(key, nonce, data);
      const opener = new Opener(key);
      expect(await opener.open(nonce, sealed)).toEqual(data);
      const flipped = Buffer.from(sealed);
      const at = Math.floor(size / 2);
      flipped[at] = (flipped[at] ?? 0) ^ 1;
      expect(await opener.open(nonce, flipped)).toBeNull();
      expect(await opener.open(counterNonce(9), sealed)).toBeNull();
      expect(await new Opener(randomBytes(32)).open(nonce, sealed)).toBeNull();
    },
  );
});

describe("Identity", () => {
  it("agrees with an independent P-256 implementation on the shared secret", () => {
    const mac = Identity.generate();
    const phone = p256.keygen();
    const phonePublic = p256.getPublicKey(phone.secretKey, false);
    const theirs = p256.getSharedSecret(phone.secretKey, mac.publicKey, true).subarray(1);
    expect(mac.sharedSecret(phonePublic)).toEqual(Buffer.from(theirs));
    expect(mac.publicKey).toHaveLength(65);
  });

  it("rebuilds the same key from its private bytes, 32 of them even for a small scalar", () => {
    const small = Identity.fromPrivateBytes(Buffer.concat([Buffer.alloc(31), Buffer.of(5)]));
    expect(small.privateBytes).toEqual(Buffer.concat([Buffer.alloc(31), Buffer.of(5)]));
    const key = Identity.generate();
    expect(Identity.fromPrivateBytes(key.privateBytes).publicKey).toEqual(key.publicKey);
  });

  it.each([
    ["a compressed key", () => Buffer.from(p256.getPublicKey(p256.keygen().secretKey, true))],
    ["a point off the curve", () => Buffer.concat([Buffer.of(4), randomBytes(64)])],
    ["a 65-byte key not starting with 4", () => Buffer.concat([Buffer.of(5), randomBytes(64)])],
  ])("refuses %s", (_case, key) => {
    expect(() => Identity.generate().sharedSecret(key())).toThrow(InvalidKeyError);
  });
});
