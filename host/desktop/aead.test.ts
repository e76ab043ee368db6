import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../src/platform/channel";
import { openBox as openWithNode, sealBox as sealWithNode } from "../../tools/sealed_box";
import { openBox, seal } from "./aead";

const key = new Uint8Array(randomBytes(32));
const nonce = new Uint8Array(randomBytes(12));
const data = new TextEncoder().encode("a photo's first bytes");

describe("kelvo/io sealing", () => {
  it("seals as AES-256-GCM ciphertext followed by the 16-byte tag", async () => {
    const sealed = (await seal({ key, nonce, data })) as Uint8Array;
    expect(sealed).toBeInstanceOf(Uint8Array);
    expect(sealed.length).toBe(data.length + 16);
    expect(openWithNode(key, nonce, sealed)).toEqual(Buffer.from(data));
  });

  it("opens what another AES-256-GCM implementation sealed", async () => {
    const sealed = sealWithNode(key, nonce, data);
    expect(await openBox({ key, nonce, data: new Uint8Array(sealed) })).toEqual(data);
  });

  const sealedBytes = async () => (await seal({ key, nonce, data })) as Uint8Array;
  const flipped = async (index: number) => {
    const bytes = (await sealedBytes()).slice();
    bytes[index < 0 ? bytes.length + index : index]! ^= 1;
    return bytes;
  };

  it.each([
    {
      what: "a changed ciphertext byte",
      args: async () => ({ key, nonce, data: await flipped(0) }),
      code: "auth",
    },
    { what: "a changed tag byte", args: async () => ({ key, nonce, data: await flipped(-1) }), code: "auth" },
    {
      what: "another key",
      args: async () => ({ key: new Uint8Array(32), nonce, data: await sealedBytes() }),
      code: "auth",
    },
    { what: "data shorter than a tag", args: () => ({ key, nonce, data: new Uint8Array(15) }), code: "auth" },
    { what: "a 16-byte key", args: () => ({ key: key.subarray(0, 16), nonce, data }), code: "bad_key" },
    { what: "an 8-byte nonce", args: () => ({ key, nonce: nonce.subarray(0, 8), data }), code: "bad_nonce" },
    { what: "text instead of bytes", args: () => ({ key, nonce, data: "plain" }), code: "bad_args" },
    { what: "no map", args: () => null, code: "bad_args" },
  ])("refuses to open $what with a host error", async ({ args, code }) => {
    const opened = Promise.resolve(args()).then((a) => openBox(a));
    await expect(opened).rejects.toBeInstanceOf(PlatformException);
    await expect(opened).rejects.toMatchObject({ code });
  });

  describe("of file data, which is sealed on the thread pool", () => {
    const large = new Uint8Array(randomBytes(1024 * 1024 + 1));
    const sealedLarge = async (k = key) => (await seal({ key: k, nonce, data: large })) as Uint8Array;

    it("seals and opens in the same form as node:crypto", async () => {
      const expected = sealWithNode(key, nonce, large);
      const sealed = await sealedLarge();
      expect(Buffer.from(sealed).equals(expected)).toBe(true);
      const opened = (await openBox({ key, nonce, data: sealed })) as Uint8Array;
      expect(Buffer.from(opened).equals(large)).toBe(true);
    });

    it.each([
      {
        what: "a changed byte",
        data: async () => (await sealedLarge()).map((b, i) => (i === 7 ? b ^ 1 : b)),
      },
      { what: "another key", data: () => sealedLarge(new Uint8Array(32)) },
    ])("refuses to open one with $what", async ({ data }) => {
      await expect(openBox({ key, nonce, data: await data() })).rejects.toMatchObject({ code: "auth" });
    });

    it("seals with the bytes a key array holds now, also once it was refilled", async () => {
      const reused = new Uint8Array(key);
      const first = await seal({ key: reused, nonce, data: large });
      reused.fill(9);
      const second = (await seal({ key: reused, nonce, data: large })) as Uint8Array;
      expect(Buffer.from(second).equals(Buffer.from(first as Uint8Array))).toBe(false);
      const opened = (await openBox({ key: new Uint8Array(32).fill(9), nonce, data: second })) as Uint8Array;
      expect(Buffer.from(opened).equals(large)).toBe(true);
    });
  });

  it.each([
    { what: "a 31-byte key", args: { key: key.subarray(1), nonce, data }, code: "bad_key" },
    { what: "a 13-byte nonce", args: { key, nonce: new Uint8Array(13), data }, code: "bad_nonce" },
  ])("refuses to seal with $what", ({ args, code }) => {
    expect(() => seal(args)).toThrow(PlatformException);
    expect(() => seal(args)).toThrow(expect.objectContaining({ code }) as Error);
  });
});
