/**
 * Hostile file names sent by the program's own client: the reference Mac keeps every file inside
 * its library, once, byte for byte, under a name that is one plain path component.
 */
import { createHash, randomBytes } from "node:crypto";
import { lstat, readdir, readFile, realpath } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { tmpdir } from "node:os";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../host/desktop/test_platform";
import { installPlatform } from "../../src/platform/binding";
import {
  DeviceDescription,
  pair,
  SyncConnection,
  UploadOutcome,
  type AssetUpload,
} from "../../src/protocol/client";
import { IdentityKey } from "../../src/protocol/crypto";
import { MacPeer } from "../../tools/mac-peer";
import { useTempDirs } from "../support/temp_dir";
import { pairingCodeOf } from "../support/pairing_code";

const tempDir = useTempDirs();
/**
 * One key serves the whole file. Pairing is repeated before each test because each one starts its
 * own Mac.
 */
const phone = IdentityKey.generate();
const device = new DeviceDescription("device-names", "Pixel", "Pixel 8", "Google");
/** A name no file of ours has, so an escaped file is found wherever it lands. */
const marker = `kelvo-escape-${randomBytes(4).toString("hex")}`;

/**
 * The position in this list also picks the kind, time and path sent with a name, so inserting an
 * entry shifts those for all that follow. "IMG_1.JPG" appears twice and its case variants sit
 * beside it on purpose: they must end up as separate files. The long names exceed 255 bytes rather
 * than just 255 characters: 150 emoji at 4 bytes each plus ".jpeg" make 605 bytes.
 */
const hostileNames: readonly string[] = [
  "../../x",
  `../../../${marker}`,
  `../../../../${marker}.jpg`,
  `${"../".repeat(12)}${marker}`,
  "a/b",
  "DCIM/Camera/IMG.jpg",
  "/etc/passwd",
  "/",
  "..",
  ".",
  "...",
  "",
  " ",
  "\\",
  "..\\x",
  `..\\..\\..\\${marker}.jpg`,
  "C:\\Windows\\x.jpg",
  ".kelvo",
  ".kelvo/index.jsonl",
  "%2e%2e%2fx.jpg",
  "\u2215x.jpg",
  "\uff0e\uff0e\uff0fx.jpg",
  "a\u0000b.jpg",
  "\u0001\u001f\u007f\u0085\u009f.jpg",
  "line\nbreak\r.jpg",
  "\t",
  "\u202egpj.exe",
  "\ud800.jpg",
  ".hidden.jpg",
  "x.jpg.",
  "x".repeat(5000) + ".jpg",
  "é".repeat(300) + ".jpg",
  "😀".repeat(150) + ".jpeg",
  "a".repeat(250) + "." + "b".repeat(30),
  "IMG_1.JPG",
  "img_1.jpg",
  "IMG_1.jpg",
  "IMG_1.JPG",
];

let dir: string;
let mac: MacPeer;

/**
 * Reads `dir` when called, so a second call within a test opens the same library and state again,
 * which the restart check relies on.
 */
async function startMac(): Promise<MacPeer> {
  return MacPeer.start({ library: join(dir, "library"), state: join(dir, "state"), host: "127.0.0.1" });
}

beforeEach(async () => {
  dir = await tempDir();
  mac = await startMac();
  installPlatform(createTestPlatform());
  await pair(device, pairingCodeOf(mac), phone);
});

// Closes whichever Mac `mac` holds by then; a test that restarts it must close the old one itself
// and assign the new one.
afterEach(async () => {
  installPlatform(undefined);
  await mac.close();
});

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Looks up `mac` at each call, so a session opened after a restart goes to the new Mac's port.
 */
const openSession = () => SyncConnection.open(device.deviceId, "127.0.0.1", phone, mac.publicKey, mac.port);

/**
 * Yields the content from the offset the client asks for, in views of at most 4096 bytes that
 * share the buffer's memory. 5000 bytes from offset 0 give 4096 and then 904; an offset at the end
 * gives nothing.
 */
async function* chunks(bytes: Uint8Array, offset: number): AsyncGenerator<Uint8Array> {
  for (let at = offset; at < bytes.length; at += 4096) {
    await Promise.resolve();
    yield bytes.subarray(at, at + 4096);
  }
}

/** Every entry under a folder, not following links: its path and what it is. */
async function walk(root: string): Promise<{ path: string; kind: "file" | "dir" | "other" }[]> {
  const out: { path: string; kind: "file" | "dir" | "other" }[] = [];
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    // The directory entry describes a link itself, not its target, so a symbolic link matches
    // neither test and comes out as "other", which the upload test rejects.
    if (entry.isDirectory()) out.push({ path, kind: "dir" }, ...(await walk(path)));
    else out.push({ path, kind: entry.isFile() ? "file" : "other" });
  }
  return out;
}

/**
 * Covers the C0 range, DEL and the C1 range up to 0x9f. Looking at the first UTF-16 unit is
 * enough, since a surrogate is far above these values.
 */
const isControl = (c: string) => {
  const code = c.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
};

describe("the reference Mac's library under hostile names", () => {
  it("stores each upload inside the library, once, byte for byte, as one plain name", async () => {
    // Kinds and times both repeat every five uploads, so they vary as fixed pairs, while the path
    // alternates. Upload 8, named "..", gets the kind "../../screenshot", the time 1e20, which is
    // beyond what a Date can hold, and the path "../../DCIM/".
    const kinds = ["photo", "screenshot", "video", "../../screenshot", ""];
    const uploads = hostileNames.map((name, i) => {
      // The index and the random bytes give every upload its own hash, so uploads can clash by
      // name but not by content.
      const content = Buffer.concat([Buffer.from(`upload ${i} `), randomBytes(1000 + i)]);
      const asset: AssetUpload = {
        hash: sha256(content),
        size: content.length,
        name,
        mime: "image/jpeg",
        taken: [Date.UTC(2024, 4, 2), 0, -1, 1e20, 2 ** 53][i % 5] as number,
        modified: Date.UTC(2024, 4, 2),
        path: i % 2 === 0 ? "../../DCIM/" : "DCIM/Camera/",
        kind: kinds[i % kinds.length] as string,
      };
      return { content, asset };
    });

    const session = await openSession();
    // One at a time over a single session, so a later name meets the earlier files already stored.
    for (const { content, asset } of uploads) {
      expect(
        await session.upload(
          asset,
          (offset) => chunks(content, offset),
          () => undefined,
        ),
      ).toBe(UploadOutcome.uploaded);
    }
    await session.close();

    // Resolved first because the temp folder may itself be reached through a link; the prefix
    // check below compares resolved paths.
    const library = await realpath(join(dir, "library"));
    const entries = await walk(library);
    // Leaves out the Mac's private folder. An upload that landed there would still be noticed, as
    // its hash would be missing from the comparison below.
    const stored = entries.filter((entry) => !relative(library, entry.path).startsWith(".kelvo"));
    for (const entry of stored) {
      expect(entry.kind, entry.path).not.toBe("other");
      // The separator keeps a sibling folder whose name merely begins with "library" from passing
      // as inside.
      expect((await realpath(entry.path)).startsWith(library + sep), entry.path).toBe(true);
      const name = entry.path.slice(entry.path.lastIndexOf(sep) + 1);
      expect([...name].some(isControl), JSON.stringify(name)).toBe(false);
      expect(name.includes("\\") || name === "." || name === ".." || name.startsWith("."), name).toBe(false);
      expect(Buffer.byteLength(name), name).toBeLessThanOrEqual(255);
    }
    // Each upload is there exactly once, and nothing else is.
    const files = stored.filter((entry) => entry.kind === "file");
    const hashes = await Promise.all(files.map(async (entry) => sha256(await readFile(entry.path))));
    // Sorted because the walk's order is not the upload order. Comparing lists rather than sets
    // makes an extra copy fail as well as a lost or altered file.
    expect(hashes.sort()).toEqual(uploads.map(({ asset }) => asset.hash).sort());
    // The private folder holds the index and no partial upload is left behind.
    expect((await readdir(join(library, ".kelvo"))).sort()).toEqual(["index.jsonl", "partial"]);
    expect(await readdir(join(library, ".kelvo", "partial"))).toEqual([]);
    // Nothing escaped: no marked name beside the library or in any folder above it.
    expect((await readdir(dir)).sort()).toEqual(["library", "state"]);
    // Climbs from the test's folder up to the system's temp folder, which is read last.
    for (let folder = dir; folder.startsWith(tmpdir()); folder = dirname(folder)) {
      const names = await readdir(folder);
      expect(
        names.filter((n) => n.includes(marker)),
        folder,
      ).toEqual([]);
      if (folder === tmpdir()) break;
    }
    // `lstat` does not follow links, so a link put in place of the index would fail here.
    expect((await lstat(join(library, ".kelvo", "index.jsonl"))).isFile()).toBe(true);

    // The index survives the names too: a restarted Mac still knows every file.
    await mac.close();
    // There is no second pairing: the session below opens only if the Mac kept the phone in its
    // state folder.
    mac = await startMac();
    const again = await openSession();
    expect(await again.check(uploads.map(({ asset }) => asset.hash))).toEqual(
      new Set(uploads.map(({ asset }) => asset.hash)),
    );
    await again.close();
  });

  // The first column fills the title, the second is the hash sent. A valid hash is 64 lowercase
  // hex digits, so some cases miss by one property: capitals have the right length, and the NUL
  // case has 64 good digits followed by a 65th character, which a check of the beginning alone
  // would accept.
  it.each([
    ["a climb", `../../../${marker}`],
    ["an absolute path", `/tmp/${marker}`],
    ["a climb behind a valid hash", `${"a".repeat(64)}/../../${marker}`],
    ["capital hex", "A".repeat(64)],
    ["one digit short", "a".repeat(63)],
    ["a NUL byte", `${"a".repeat(64)}\0`],
    ["nothing", ""],
  ])("refuses %s as a content hash and writes nothing for it", async (_, hash) => {
    const content = randomBytes(2000);
    // Size and content agree, which leaves the hash as the reason for refusal. The name carries
    // the marker too, so a file written under either the name or a marked hash can be found.
    const asset: AssetUpload = {
      hash,
      size: content.length,
      name: `${marker}.jpg`,
      mime: "image/jpeg",
      taken: Date.UTC(2024, 4, 2),
      modified: Date.UTC(2024, 4, 2),
      path: "DCIM/Camera/",
      kind: "photo",
    };
    const session = await openSession();
    await expect(
      session.upload(
        asset,
        (offset) => chunks(content, offset),
        () => undefined,
      ),
    ).rejects.toMatchObject({
      code: "invalid_hash",
    });
    await session.close();
    const library = await realpath(join(dir, "library"));
    // Only files count, so the folder for partials may exist, but a partial inside it would fail
    // the test.
    expect(
      (await walk(library)).filter((entry) => entry.kind === "file").map((e) => relative(library, e.path)),
    ).toEqual([".kelvo/index.jsonl"]);
    for (let folder = dir; folder.startsWith(tmpdir()); folder = dirname(folder)) {
      expect(
        (await readdir(folder)).filter((n) => n.includes(marker)),
        folder,
      ).toEqual([]);
      if (folder === tmpdir()) break;
    }
  });
});
