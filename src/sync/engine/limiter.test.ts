import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _Limiter } from "./limiter";

const MiB = 1_048_576;

describe("_Limiter", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Starts the takes as `start` orders them and yields the time at which each completed, in ms. */
  async function completionTimes(start: (limiter: _Limiter, done: (i: number) => void) => void) {
    const limiter = new _Limiter(MiB);
    const t0 = performance.now();
    const times: number[] = [];
    start(limiter, (i) => (times[i] = Math.round(performance.now() - t0)));
    await vi.advanceTimersByTimeAsync(5000);
    return times;
  }

  it.each([
    {
      how: "three workers at once",
      start: (l: _Limiter, done: (i: number) => void) => {
        for (const i of [0, 1, 2]) void l._take(MiB).then(() => done(i));
      },
    },
    {
      how: "one worker back to back",
      start: (l: _Limiter, done: (i: number) => void) => {
        void (async () => {
          for (const i of [0, 1, 2]) {
            await l._take(MiB);
            done(i);
          }
        })();
      },
    },
  ])("holds three 1 MiB chunks under 1 MiB/s to 0, 1 and 2 s ($how)", async ({ start }) => {
    expect(await completionTimes(start)).toEqual([0, 1000, 2000]);
  });

  it("never waits without a limit", async () => {
    for (const limit of [0, -5]) {
      const limiter = new _Limiter(limit);
      let done = false;
      void limiter._take(100 * MiB).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    }
  });

  it("refills no further than the limit, however long it was idle", async () => {
    const limiter = new _Limiter(MiB);
    await vi.advanceTimersByTimeAsync(10_000);
    let done = false;
    void limiter._take(2 * MiB).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("refills by the time that passed on the clock it is given", async () => {
    let nowMs = 0;
    const limiter = new _Limiter(1000, () => nowMs);
    await limiter._take(1000);
    nowMs = 500;
    let done = false;
    void limiter._take(1000).then(() => (done = true));
    expect(limiter.tokens).toBe(-500);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("_Limiter.throttle", () => {
  async function* chunks(sizes: number[], log: string[], failAt?: number) {
    try {
      for (const [i, size] of sizes.entries()) {
        await Promise.resolve(); // a host read
        if (i === failAt) throw new Error("read failed");
        yield new Uint8Array(size);
      }
    } finally {
      log.push("source closed");
    }
  }

  it("passes every chunk on, in order", async () => {
    const log: string[] = [];
    const seen: number[] = [];
    for await (const chunk of new _Limiter(0).throttle(chunks([3, 1, 2], log))) seen.push(chunk.length);
    expect(seen).toEqual([3, 1, 2]);
    expect(log).toEqual(["source closed"]);
  });

  it("stops the source when the consumer stops listening", async () => {
    const log: string[] = [];
    for await (const chunk of new _Limiter(0).throttle(chunks([1, 2, 3], log))) {
      log.push(`got ${chunk.length}`);
      break;
    }
    expect(log).toEqual(["got 1", "source closed"]);
  });

  it("under a limit below the chunk size, sends a chunk in pieces of one second's worth as the bucket refills", async () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      const t0 = performance.now();
      const seen: string[] = [];
      const reading = (async () => {
        for await (const piece of new _Limiter(1000).throttle(chunks([2500, 300], log))) {
          seen.push(`${piece.length} at ${Math.round(performance.now() - t0)}`);
        }
      })();
      await vi.advanceTimersByTimeAsync(10_000);
      await reading;
      expect(seen).toEqual(["1000 at 0", "1000 at 1000", "500 at 1500", "300 at 1800"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("passes a failure of the source on", async () => {
    const log: string[] = [];
    const read = async () => {
      for await (const _chunk of new _Limiter(0).throttle(chunks([1, 2], log, 1))) log.push("chunk");
    };
    await expect(read()).rejects.toThrow("read failed");
    expect(log).toEqual(["chunk", "source closed"]);
  });
});
