import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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
});
