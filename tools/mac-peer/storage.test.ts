// What the Mac leaves on its disk: one copy of each content whatever moment a kill came at, no
// partials for ever, no upload that cannot fit, and state that only its owner can read.
import { randomBytes } from "node:crypto";
import { chmod, readdir, readFile, rename, stat, truncate, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { KEEP_PARTIAL_MS } from "./partials";
import { sha256, type Phone } from "./test-client";

let fx: Fixture | undefined;
afterEach(async () => {
  await fx?.cleanup();
  fx = undefined;
});

const indexPath = (fixture: Fixture) => join(fixture.library, ".kelvo", "index.jsonl");
const partialPath = (fixture: Fixture, hash: string) => join(fixture.library, ".kelvo", "partial", hash);

async function upload(fixture: Fixture, phone: Phone, content: Buffer, name: string) {
  const session = await phone.session(fixture.peer.port, fixture.peer.publicKey);
  try {
    return await session.upload(content, { name });
  } finally {
    session.close();
  }
}

/** The disk as a kill at each step of storing a file leaves it, made from a file stored whole. */
const killedAt: [string, (fixture: Fixture, hash: string, path: string) => Promise<void>][] = [
  [
    "before the file was moved into the library",
    async (fixture, hash, path) => {
      await rename(join(fixture.library, path), partialPath(fixture, hash));
      await writeFile(indexPath(fixture), "");
    },
  ],
  ["after the move, before its index line", (fixture) => writeFile(indexPath(fixture), "")],
  [
    "in the middle of its index line",
    async (fixture) => truncate(indexPath(fixture), (await stat(indexPath(fixture))).size - 20),
  ],
  ["after its index line", () => Promise.resolve()],
];

describe("a kill while a file is stored", () => {
  it.each(killedAt)("%s leaves one copy of the content", async (_step, kill) => {
    fx = await startFixture();
    const phone = await fx.pairedPhone();
    const content = randomBytes(5000);
    expect(await upload(fx, phone, content, "IMG_1.JPG")).toEqual({ t: "done", ok: true });
    const [stored] = await fx.peer.libraryFiles();
    await fx.peer.close();
    await kill(fx, sha256(content), stored?.path ?? "");

    await fx.restart();
    const again = await upload(fx, phone, content, "copy of IMG_1.JPG");
    expect(again?.ok ?? again?.duplicate).toBe(true);
    const files = await fx.peer.libraryFiles();
    expect(files.filter((file) => file.sha256 === sha256(content))).toHaveLength(1);

    // The index is whole again: a file stored after the restart is found after the next one.
    const later = randomBytes(3000);
    expect(await upload(fx, phone, later, "IMG_2.JPG")).toEqual({ t: "done", ok: true });
    await fx.peer.close();
    await fx.restart();
    expect(await upload(fx, phone, later, "IMG_3.JPG")).toEqual({ t: "done", duplicate: true });
  });
});

describe("partial uploads", () => {
  it("those nobody resumed for a week are removed at start; newer ones are kept", async () => {
    fx = await startFixture();
    const old = "a".repeat(64);
    const fresh = "b".repeat(64);
    await writeFile(partialPath(fx, old), "");
    await writeFile(partialPath(fx, fresh), "kept");
    const weekAgo = new Date(Date.now() - KEEP_PARTIAL_MS - 60_000);
    await utimes(partialPath(fx, old), weekAgo, weekAgo);
    await fx.peer.close();
    await fx.restart();
    expect((await readdir(join(fx.library, ".kelvo", "partial"))).sort()).toEqual([fresh]);
  });

  it("an upload larger than the free space is refused before any byte is kept", async () => {
    fx = await startFixture();
    const phone = await fx.pairedPhone();
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const hash = "c".repeat(64);
    expect(await session.begin({ hash, size: 2 ** 52, name: "huge.mp4" })).toMatchObject({
      t: "error",
      code: "storage_failed",
    });
    expect(await fx.peer.partialSize(hash)).toBe(0);
    session.close();
  });
});

describe("the state folder", () => {
  it("and the device list are for their owner only, also when an earlier run left them open", async () => {
    fx = await startFixture();
    await fx.pairedPhone();
    await fx.peer.close();
    await chmod(fx.state, 0o755);
    await chmod(join(fx.state, "devices.json"), 0o644);
    await fx.restart();
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    expect(await mode(fx.state)).toBe(0o700);
    expect(await mode(join(fx.state, "devices.json"))).toBe(0o600);
    await fx.pairedPhone();
    expect(await mode(join(fx.state, "devices.json"))).toBe(0o600);
  });
});

describe("a name with a lone surrogate", () => {
  it("is the same in the index as on the disk, so the file is found again after a restart", async () => {
    fx = await startFixture();
    const phone = await fx.pairedPhone();
    const content = randomBytes(1000);
    expect(await upload(fx, phone, content, "a\ud800b.jpg")).toEqual({ t: "done", ok: true });
    const [onDisk] = await fx.peer.libraryFiles();
    const line = JSON.parse((await readFile(indexPath(fx), "utf8")).trim()) as { path: string };
    expect(line.path).toBe(onDisk?.path);
    await fx.peer.close();
    await fx.restart();
    expect(await fx.peer.libraryFiles()).toHaveLength(1);
    expect(await upload(fx, phone, content, "a\ud800b.jpg")).toEqual({ t: "done", duplicate: true });
  });
});
