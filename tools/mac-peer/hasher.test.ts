/*
 * Compares digests from `Hashing` with ones computed directly by node:crypto, both for hashes that
 * run on worker threads and for those small enough to run on the event loop. Each test puts its
 * own `Hashing` in the shared variable, and the hook after it waits for the threads to end. The
 * cases cover interleaved updates, who may use a buffer after an update, use after the digest, and
 * a thread that ends while a digest is pending.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Hashing } from "./hasher";

const sha256 = (...parts: Uint8Array[]) => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex");
};

let hashing: Hashing;
afterEach(() => hashing.close());

describe("the hashing thread", () => {
  it.each([1, 2, 4])("keeps the hashes of interleaved uploads apart on %i thread(s)", async (threads) => {
    hashing = new Hashing(threads);
    // Five hashes on at most four threads force at least one thread to keep several states apart
    // by id.
    const parts = [0, 1, 2, 3, 4].map(() => [randomBytes(70_000), randomBytes(1), randomBytes(300_000)]);
    const hashes = parts.map(() => hashing.start());
    for (let step = 0; step < 3; step++) {
      for (const [i, hash] of hashes.entries()) hash.update(parts[i]?.[step] as Buffer);
    }
    // A hash dropped midway frees its place without disturbing the others.
    const dropped = hashing.start();
    dropped.update(randomBytes(10));
    dropped.discard();
    expect(await Promise.all(hashes.map((hash) => hash.digest()))).toEqual(parts.map((p) => sha256(...p)));
  });

  it("keeps small files' hashes, made in place, apart from each other and from those on a thread", async () => {
    hashing = new Hashing(1);
    // 64 << 10 is the largest size still hashed in place, while 100,000 goes to the thread; size 1
    // also makes the first update empty.
    const sizes = [64 << 10, 100_000, 1, 40_000];
    const parts = sizes.map((size) => [randomBytes(size - 1), randomBytes(1)]);
    // Computed up front, because the loop below zeroes the parts.
    const expected = parts.map((p) => sha256(...p));
    const hashes = sizes.map((size) => hashing.start(size));
    for (let step = 0; step < 2; step++) {
      for (const [i, hash] of hashes.entries()) {
        const bytes = parts[i]?.[step] as Buffer;
        hash.update(bytes);
        // Taken before update returns: the caller writes the same buffer on.
        bytes.fill(0);
      }
    }
    expect(await Promise.all(hashes.map((hash) => hash.digest()))).toEqual(expected);
  });

  it.each([
    ["copies bytes it is not handed", false, 1 << 20],
    ["takes over a buffer it is handed", true, 0],
  ])("%s", async (_, owned, leftWithCaller) => {
    hashing = new Hashing();
    const bytes = new Uint8Array(randomBytes(1 << 20));
    // Must come before the second update: handing the buffer over detaches it, leaving `bytes`
    // with length 0.
    const expected = sha256(bytes.subarray(0, 1 << 19), bytes);
    const hash = hashing.start();
    hash.update(bytes.subarray(0, 1 << 19));
    hash.update(bytes, owned);
    expect(bytes.byteLength).toBe(leftWithCaller);
    expect(await hash.digest()).toBe(expected);
  });

  it.each([
    ["on a thread", Infinity],
    ["in place", 3],
  ])("refuses a hash once it is used up: %s", async (_, bytes) => {
    hashing = new Hashing();
    const hash = hashing.start(bytes);
    hash.update(Buffer.from("abc"));
    expect(await hash.digest()).toBe(sha256(Buffer.from("abc")));
    // Both calls throw at once instead of returning a rejected promise, so plain wrappers catch
    // them.
    expect(() => hash.update(Buffer.from("d"))).toThrow(/used up/);
    expect(() => hash.digest()).toThrow(/used up/);
  });

  it("fails a digest that waits when the thread ends, and starts a new thread afterwards", async () => {
    hashing = new Hashing();
    const waiting = hashing.start();
    // 64 MiB keeps the thread busy, so the digest is still owed when close ends it.
    waiting.update(randomBytes(64 << 20));
    const digest = waiting.digest();
    await hashing.close();
    await expect(digest).rejects.toThrow(/stopped/);
    const next = hashing.start();
    next.update(Buffer.from("x"));
    expect(await next.digest()).toBe(sha256(Buffer.from("x")));
  });
});
