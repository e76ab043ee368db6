import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { syncBuiltinESMExports } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Hashing } from "./hasher";
import { Library } from "./library";
import { Partials } from "./partials";
import { Upload } from "./upload";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

type FsFunction = (...args: unknown[]) => unknown;

/** Spies on a `node:fs` function as the modules, which import it by name, call it. */
function spyOnFs(name: string) {
  const spy = vi.spyOn(fs as unknown as Record<string, FsFunction>, name);
  syncBuiltinESMExports();
  cleanups.push(() => {
    spy.mockRestore();
    syncBuiltinESMExports();
    return Promise.resolve();
  });
  return spy;
}

/** Makes the next call of a `node:fs` function fail as a failing disk would. */
function failNext(name: string): void {
  const eio = Object.assign(new Error("EIO: i/o error"), { code: "EIO" });
  spyOnFs(name).mockImplementationOnce((...args: unknown[]) => {
    if (name.endsWith("Sync")) throw eio;
    process.nextTick(args.at(-1) as (error: Error) => void, eio);
  });
}

/** How often the descriptor `openSync` gave for `path` was closed before the number was handed out again. */
function closesOf(path: string, open: ReturnType<typeof spyOnFs>, close: ReturnType<typeof spyOnFs>): number {
  const at = open.mock.calls.findIndex(([opened]) => opened === path);
  const fd = open.mock.results[at]?.value as number;
  const from = open.mock.invocationCallOrder[at] ?? Infinity;
  const until =
    open.mock.invocationCallOrder.find((order, i) => order > from && open.mock.results[i]?.value === fd) ??
    Infinity;
  return close.mock.calls.filter(([closed], i) => {
    const order = close.mock.invocationCallOrder[i] ?? 0;
    return closed === fd && order > from && order < until;
  }).length;
}

describe("Upload", () => {
  it("keeps nothing when the received bytes cannot be checked", async () => {
    const root = await mkdtemp(join(tmpdir(), "kelvo-upload-"));
    const library = await Library.open(root);
    cleanups.push(
      () => rm(root, { recursive: true, force: true }),
      () => library.close(),
    );
    const stopped = {
      start: () => ({
        update: () => undefined,
        digest: () => Promise.reject(new Error("The hashing thread stopped")),
        discard: () => undefined,
      }),
    };
    const partials = await Partials.open(root, stopped);
    const content = randomBytes(1000);
    const hash = createHash("sha256").update(content).digest("hex");
    const details = { name: "IMG.JPG", kind: "photo", taken: 0, modified: 0 };
    const upload = await Upload.begin(library, partials, hash, content.length, details, { gone: false });
    await upload?.write(content);
    expect((await upload?.end())?.reply).toEqual({
      t: "done",
      ok: false,
      error: "storage_failed",
      message: "Couldn't check the file on this Mac: The hashing thread stopped",
    });
    expect([await partials.size(hash), library.holds(hash)]).toEqual([0, false]);
  });

  it.each([
    { flushes: true, flushed: true },
    { flushes: false, flushed: false },
  ])("stores the file whole, flushing it to the disk: $flushes", async ({ flushes, flushed }) => {
    const root = await mkdtemp(join(tmpdir(), "kelvo-upload-"));
    const library = await Library.open(root, flushes);
    const hashing = new Hashing();
    cleanups.push(
      () => rm(root, { recursive: true, force: true }),
      () => library.close(),
      () => hashing.close(),
    );
    const sync = vi.spyOn(fs, "fsync");
    const datasync = vi.spyOn(fs, "fdatasync");
    // The modules import them by name: the spies reach those once the named exports are synced.
    syncBuiltinESMExports();
    cleanups.push(() => {
      sync.mockRestore();
      datasync.mockRestore();
      syncBuiltinESMExports();
      return Promise.resolve();
    });

    const partials = await Partials.open(root, hashing);
    const content = randomBytes(100_000);
    const hash = createHash("sha256").update(content).digest("hex");
    const details = { name: "IMG.JPG", kind: "photo", taken: Date.UTC(2024, 4, 1), modified: 0 };
    const upload = await Upload.begin(library, partials, hash, content.length, details, { gone: false });
    await upload?.write(content);
    const ended = await upload?.end();
    expect(ended?.reply).toEqual({ t: "done", ok: true });
    expect(await readFile(join(root, ...(ended?.stored?.path ?? "").split("/")))).toEqual(content);
    expect(sync.mock.calls.length + datasync.mock.calls.length > 0).toBe(flushed);
  });

  const saveFailed = {
    t: "done",
    ok: false,
    error: "storage_failed",
    message: "Couldn't save the file on this Mac: EIO: i/o error",
  };
  it.each([
    { failing: "write", flushes: false, reply: saveFailed },
    { failing: "fsync", flushes: true, reply: saveFailed },
    { failing: "renameSync", flushes: false, reply: saveFailed },
    // The file's time is not worth losing its bytes over.
    { failing: "futimesSync", flushes: false, reply: { t: "done", ok: true } },
  ])("closes the partial once and keeps nothing half-stored when $failing fails", async (c) => {
    const root = await mkdtemp(join(tmpdir(), "kelvo-upload-"));
    const library = await Library.open(root, c.flushes);
    const hashing = new Hashing();
    cleanups.push(
      () => rm(root, { recursive: true, force: true }),
      () => library.close(),
      () => hashing.close(),
    );
    const partials = await Partials.open(root, hashing);
    const open = spyOnFs("openSync");
    const close = spyOnFs("closeSync");
    const content = randomBytes(100_000);
    const hash = createHash("sha256").update(content).digest("hex");
    const details = { name: "IMG.JPG", kind: "photo", taken: 0, modified: Date.UTC(2024, 4, 1) };
    const upload = await Upload.begin(library, partials, hash, content.length, details, { gone: false });
    failNext(c.failing);
    await upload?.write(content);
    const ended = await upload?.end();

    expect(ended?.reply).toEqual(c.reply);
    expect(closesOf(partials.path(hash), open, close)).toBe(1);
    expect(await partials.size(hash)).toBe(0);
    const stored = c.reply.ok ? [{ path: ended?.stored?.path, size: content.length, sha256: hash }] : [];
    expect([await library.files(), library.holds(hash)]).toEqual([stored, c.reply.ok]);
  });
});
