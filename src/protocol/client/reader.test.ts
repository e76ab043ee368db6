/*
 * Checks the length-prefixed framing from both ends: _frame writes the prefix, and _Reader
 * rebuilds payloads from chunks that need not match frame borders. A fake stream supplies the
 * chunks, so each test decides exactly where the data is split, ends or fails. Unread bytes stay
 * in the reader between calls, which several tests verify by reading again.
 */
import { describe, expect, it } from "vitest";
import { KelvoException } from "./exception";
import { _Reader } from "./reader";
import { _frame } from "./transport";

/** An incoming stream that delivers exactly these chunks, then ends (or fails). */
function chunks(parts: readonly (readonly number[] | Uint8Array)[], failure?: Error) {
  let index = 0;
  let returned = false;
  const incoming: AsyncIterator<Uint8Array> = {
    next: () => {
      // The index keeps growing past the last part, so every later call ends or fails in the same
      // way.
      const part = parts[index++];
      if (part !== undefined) return Promise.resolve({ value: Uint8Array.from(part), done: false });
      return failure ? Promise.reject(failure) : Promise.resolve({ value: undefined, done: true });
    },
    return: () => {
      returned = true;
      return Promise.resolve({ value: undefined, done: true });
    },
  };
  return { reader: new _Reader(incoming), wasReturned: () => returned };
}

const header = (length: number) => {
  const bytes = new Uint8Array(4);
  // setUint32 writes big-endian by default, the order that readFrame expects.
  new DataView(bytes.buffer).setUint32(0, length);
  return bytes;
};

describe("_frame", () => {
  it("puts the big-endian length before the payload", () => {
    expect(_frame(new Uint8Array([7, 8, 9]))).toEqual(new Uint8Array([0, 0, 0, 3, 7, 8, 9]));
    expect(_frame(new Uint8Array(0))).toEqual(new Uint8Array(4));
  });
});

describe("_Reader", () => {
  it("reads a frame whose length arrives split across segments", async () => {
    // The first read joins [0, 0] and [0, 3, 1], takes the four length bytes and keeps [1]. The
    // payload read then needs two more chunks to reach 3 bytes.
    const { reader } = chunks([[0, 0], [0, 3, 1], [2], [3]]);
    expect(await reader.readFrame()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("returns two frames that arrived in one segment, one per call, and an empty frame", async () => {
    // The later headers are views into the middle of this one 15-byte chunk. readFrame must
    // therefore respect byteOffset, or it would read the first length again.
    const { reader } = chunks([[0, 0, 0, 2, 10, 11, 0, 0, 0, 0, 0, 0, 0, 1, 12]]);
    expect(await reader.readFrame()).toEqual(new Uint8Array([10, 11]));
    expect(await reader.readFrame()).toEqual(new Uint8Array(0));
    expect(await reader.readFrame()).toEqual(new Uint8Array([12]));
  });

  it("accepts a frame of exactly 8,388,672 bytes", async () => {
    // Exactly MAX_FRAME, which passes because only a greater length is refused.
    const payload = new Uint8Array(8_388_672).fill(0xab);
    const half = payload.length / 2;
    const { reader } = chunks([header(payload.length), payload.subarray(0, half), payload.subarray(half)]);
    const read = await reader.readFrame();
    expect(read.length).toBe(8_388_672);
    expect(read.every((b) => b === 0xab)).toBe(true);
  });

  // The first length is one above the limit. The other two would be negative as signed 32-bit
  // numbers and slip under the limit, so they require an unsigned read.
  it.each([8_388_673, 0x80000000, 0xffffffff])(
    "refuses length %i as too large, consuming only the length",
    async (length) => {
      const { reader } = chunks([[...header(length), 0, 0, 0, 1, 42]]);
      await expect(reader.readFrame()).rejects.toEqual(new KelvoException("protocol", "Frame too large"));
      await expect(reader.read(5)).resolves.toEqual(new Uint8Array([0, 0, 0, 1, 42]));
    },
  );

  // An end before any byte is an error too, not an empty frame.
  it.each([
    { when: "inside the length", parts: [[0, 0]] },
    { when: "inside the payload", parts: [[0, 0, 0, 5, 1, 2]] },
    { when: "before any byte", parts: [] },
  ])("fails with Connection closed when the stream ends $when", async ({ parts }) => {
    const { reader } = chunks(parts);
    const failure = await reader.readFrame().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(KelvoException);
    expect(failure).toMatchObject({ code: "closed", message: "Connection closed" });
  });

  it("lets a socket error through unchanged", async () => {
    const socketError = new Error("reset");
    const { reader } = chunks([[0, 0, 0, 9]], socketError);
    // The same error object must come out. pair() depends on this: a socket error that is not a
    // KelvoException lets it try the next address.
    await expect(reader.readFrame()).rejects.toBe(socketError);
  });

  it("keeps the surplus of a joined read for the next one", async () => {
    // Reading 3 bytes joins the first two chunks and leaves [4, 5]. The next read takes 4 without
    // touching the stream, and the last one adds [6] to the remaining [5].
    const { reader } = chunks([[1, 2], [3, 4, 5], [6]]);
    expect(await reader.read(3)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await reader.read(1)).toEqual(new Uint8Array([4]));
    expect(await reader.read(2)).toEqual(new Uint8Array([5, 6]));
  });

  it("stops listening on cancel", async () => {
    const { reader, wasReturned } = chunks([]);
    await reader.cancel();
    expect(wasReturned()).toBe(true);
  });
});
