/*
 * Checks that the pool gives each file its own digest, and what happens to files when a thread
 * crashes, the pool closes or the process wants to end. Files of graded sizes are written once and
 * shared by the tests, which pick them by index to steer a file to the host thread or a pool
 * thread. Where a thread must misbehave, the pool module is loaded afresh with another script in
 * place of the hashing one.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { BroadcastChannel } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HashPool } from "./hash_pool";

const MIB = 1024 * 1024;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let dir: string;
/** Files of these sizes, each with contents of its own, hashed in place and on threads. */
const sizes = [0, 7, 100 * 1024, MIB - 1, MIB, MIB + 1, 2 * MIB, 3 * MIB + 7];
/**
 * Filled in the order of sizes, so files[i] has sizes[i] bytes; the tests rely on it, taking
 * files[1] for 7 bytes and files[7] for 3 MiB + 7.
 */
const files: { path: string; hash: string }[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelvo-hash-pool-"));
  for (const [i, size] of sizes.entries()) {
    // For i = 1 the bytes run 17, 48, 79 and so on. The pattern repeats every 251 bytes, which
    // does not divide 1 MiB, so chunks hashed twice or out of order change the digest.
    const bytes = new Uint8Array(size).map((_, at) => (at * 31 + i * 17) % 251);
    const path = join(dir, `clip${i}.mp4`);
    await writeFile(path, bytes);
    files.push({ path, hash: sha256(bytes) });
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A pool whose threads run `source` instead of the hashing script. */
async function poolRunning(source: string, threads: number) {
  // Without the reset the import below would return the module already loaded at the top, still
  // bound to the real script. doMock, unlike mock, is not hoisted, so it can use the source
  // argument.
  vi.resetModules();
  vi.doMock("./hash_worker", () => ({ HASH_WORKER_SOURCE: source }));
  const { HashPool: Pool } = await import("./hash_pool");
  return new Pool(threads);
}

describe("HashPool", () => {
  afterEach(() => {
    vi.doUnmock("./hash_worker");
  });

  it("hashes many files at once, more than it has threads, each to its own digest", async () => {
    const pool = new HashPool(2);
    try {
      // Sixteen calls start together: six files are under 128 KiB and hashed in place, one goes to
      // the host thread, two to the threads, and seven wait their turn.
      const twice = [...files, ...files];
      expect(await Promise.all(twice.map((file) => pool.hash(file.path)))).toEqual(twice.map((f) => f.hash));
    } finally {
      await pool.close();
    }
  });

  it("fails the file of a thread that crashed, and serves the files waiting on new threads", async () => {
    const crashing = `require("node:worker_threads").parentPort.on("message", () => { throw new Error("boom"); });`;
    const pool = await poolRunning(crashing, 1);
    try {
      // Four files qualify. With a pool of one thread, the last two wait, and each gets a new
      // thread only after the one before has crashed and exited.
      const large = files.filter((_, i) => (sizes[i] ?? 0) >= MIB);
      const [here, ...onThreads] = await Promise.allSettled(large.map((file) => pool.hash(file.path)));
      // The first is hashed on the host thread, the others beside it on threads.
      expect(here).toEqual({ status: "fulfilled", value: large[0]?.hash });
      for (const outcome of onThreads) {
        expect(outcome).toMatchObject({
          status: "rejected",
          reason: { code: "io", details: expect.stringContaining("boom") as string },
        });
      }
      // Small files never needed a thread.
      expect(await pool.hash(files[1]?.path ?? "")).toBe(files[1]?.hash);
    } finally {
      await pool.close();
    }
  });

  it("fails the files in flight when closed, and every file after", async () => {
    const signal = "kelvo-hash-pool-test";
    // This script reports that a file arrived but never answers, so its thread stays busy until it
    // is terminated.
    const silent = `const signal = new (require("node:worker_threads").BroadcastChannel)(${JSON.stringify(signal)});
      require("node:worker_threads").parentPort.on("message", () => signal.postMessage("hashing"));`;
    const pool = await poolRunning(silent, 1);
    const hashing = new BroadcastChannel(signal);
    try {
      // The listener is set before any file is handed over, so the signal can't be missed; waiting
      // for it makes sure the thread has begun when the pool closes.
      const started = new Promise((resolve) => (hashing.onmessage = resolve));
      // One on the host thread, one on the pool's thread, one waiting for it.
      const here = pool.hash(files[4]?.path ?? "");
      const before = Promise.allSettled([pool.hash(files[6]?.path ?? ""), pool.hash(files[7]?.path ?? "")]);
      await started;
      await pool.close();
      // Closing doesn't stop the hash on the host thread, so either outcome is accepted, but it
      // must settle first. The file hashed next then finds the host thread free and is still
      // refused.
      await here.catch(() => undefined);
      const outcomes = [...(await before), ...(await Promise.allSettled([pool.hash(files[5]?.path ?? "")]))];
      for (const outcome of outcomes)
        expect(outcome).toMatchObject({ status: "rejected", reason: { code: "io" } });
    } finally {
      hashing.close();
    }
  });

  it("lets the process end with its threads idle, and keeps it alive while they hash", async () => {
    const file = files[7];
    const script = `
      import { HashPool } from ${JSON.stringify(new URL("./hash_pool.ts", import.meta.url).href)};
      console.log(await new HashPool(2).hash(${JSON.stringify(file?.path)}));`;
    // execFile resolves only once the child has exited by itself, so the digest arriving proves
    // both that the process lived long enough and that it ended.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "--eval", script],
      // Long enough for any machine, so that a process kept alive fails here rather than hangs.
      { timeout: 20_000 },
    );
    expect(stdout.trim()).toBe(file?.hash);
  });
});
