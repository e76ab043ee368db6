import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, open, readFile, rm } from "node:fs/promises";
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
    const probe = await open(join(root, "probe"), "w");
    const prototype = Object.getPrototypeOf(probe) as { sync(): Promise<void>; datasync(): Promise<void> };
    await probe.close();
    const sync = vi.spyOn(prototype, "sync");
    const datasync = vi.spyOn(prototype, "datasync");
    cleanups.push(() => {
      sync.mockRestore();
      datasync.mockRestore();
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
});
