import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import { mkdir, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../../../src/platform/binding";
import type { HostMap, HostValue } from "../../../src/platform/values";
import { startTestHost } from "../testing";
import type { MediaAccessLevel } from "../permissions";

const JAN_2020 = Date.UTC(2020, 0, 15, 12, 0, 0);
const EXIF_TAKEN = Date.UTC(2021, 2, 4, 5, 6, 7);

function jpeg(width: number, height: number, exifTaken?: string): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: "#3a6" } });
  return (exifTaken ? image.withExif({ IFD2: { DateTimeOriginal: exifTaken } }) : image).jpeg().toBuffer();
}

let env: Awaited<ReturnType<typeof startTestHost>>;
let program: Platform;
let outside: string;
const io = (method: string, args?: HostValue) => program.invoke("kelvo/io", method, args);

async function put(relative: string, bytes: Uint8Array | string, mtime = JAN_2020): Promise<string> {
  const path = join(env.media, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  await utimes(path, mtime / 1000, mtime / 1000);
  return path;
}

beforeAll(async () => {
  // The EXIF time has no zone: read in local time, it must be the same instant wherever this runs.
  process.env.TZ = "UTC";
  env = await startTestHost();
  program = env.host.createPlatform();
  await put("DCIM/Camera/IMG_1.jpg", await jpeg(600, 400, "2021:03:04 05:06:07"));
  await put(
    "DCIM/Camera/IMG_2.png",
    await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } })
      .png()
      .toBuffer(),
  );
  await put("DCIM/Camera/Sub/RAW_1.DNG", "not really raw");
  await put("Movies/clip.mp4", "not really a video", JAN_2020 + 1000);
  await put("Pictures/Screenshots/shot.webp", "x", JAN_2020 - 1000);
  await put("DCIM/.thumbnails/t.jpg", "hidden");
  await put("loose.jpg", "not in a folder");
  await put("DCIM/Camera/notes.txt", "not media");
  outside = join(env.state, "..", "outside");
  await put("../outside/secret.jpg", "outside the media root");
  execFileSync("mkfifo", [join(outside, "pipe.jpg")]);
  await symlink(join(outside, "secret.jpg"), join(env.media, "DCIM", "link.jpg"));
  await symlink(join(outside, "pipe.jpg"), join(env.media, "DCIM", "pipe.jpg"));
  await symlink(outside, join(env.media, "DCIM", "elsewhere"));
});
afterAll(() => env.close());

async function queryAll(folders = [""], since = 0): Promise<HostMap[]> {
  return (await io("query", { folders, since })) as HostMap[];
}

describe("listing media", () => {
  it("lists photos and videos in folders, oldest first, with what the phone knows of each", async () => {
    const items = await queryAll();
    expect(items.map((item) => (item.path as string) + (item.name as string))).toEqual([
      "Pictures/Screenshots/shot.webp",
      "DCIM/Camera/IMG_2.png",
      "DCIM/Camera/Sub/RAW_1.DNG",
      "Movies/clip.mp4",
      "DCIM/Camera/IMG_1.jpg",
    ]);
    const byName = new Map(items.map((item) => [item.name, item]));
    expect(byName.get("IMG_1.jpg")).toMatchObject({
      uri: "media:DCIM/Camera/IMG_1.jpg",
      mime: "image/jpeg",
      taken: EXIF_TAKEN,
      modified: JAN_2020,
      path: "DCIM/Camera/",
      video: false,
    });
    expect(byName.get("IMG_2.png")).toMatchObject({ mime: "image/png", taken: JAN_2020 });
    expect(byName.get("RAW_1.DNG")).toMatchObject({ mime: "image/x-adobe-dng", path: "DCIM/Camera/Sub/" });
    expect(byName.get("clip.mp4")).toMatchObject({ mime: "video/mp4", video: true, size: 18 });
  });

  it("keeps ids stable for a path, across hosts", async () => {
    const first = await queryAll();
    const other = await startTestHost({ media: env.media });
    try {
      const again = (await other.host
        .createPlatform()
        .invoke("kelvo/io", "query", { folders: [""], since: 0 })) as HostMap[];
      expect(again.map((item) => item.id)).toEqual(first.map((item) => item.id));
      expect(new Set(first.map((item) => item.id)).size).toBe(first.length);
    } finally {
      await other.host.close();
    }
  });

  it.each([
    [["dcim/camera/"], 0, ["IMG_2.png", "RAW_1.DNG", "IMG_1.jpg"]],
    [["DCIM/Camera/Sub/", "Movies/"], 0, ["RAW_1.DNG", "clip.mp4"]],
    [["DCIM/"], JAN_2020 + 1, ["IMG_1.jpg"]],
    [[], 0, []],
  ])("query %j since %d gives %j", async (folders, since, names) => {
    expect((await queryAll(folders, since)).map((item) => item.name)).toEqual(names);
  });

  it("lists folders with their counts and newest item as cover", async () => {
    expect(await io("folders")).toEqual([
      { path: "DCIM/Camera/", count: 2, cover: "media:DCIM/Camera/IMG_1.jpg" },
      { path: "DCIM/Camera/Sub/", count: 1, cover: "media:DCIM/Camera/Sub/RAW_1.DNG" },
      { path: "Movies/", count: 1, cover: "media:Movies/clip.mp4" },
      { path: "Pictures/Screenshots/", count: 1, cover: "media:Pictures/Screenshots/shot.webp" },
    ]);
  });

  it("sees a changed file's new capture time, not a remembered one", async () => {
    await queryAll();
    await put("DCIM/Camera/IMG_2.png", await jpeg(8, 8, "2022:01:01 00:00:00"), JAN_2020 + 5000);
    const item = (await queryAll(["DCIM/Camera/"])).find((i) => i.name === "IMG_2.png");
    expect(item?.taken).toBe(Date.UTC(2022, 0, 1));
    await put("DCIM/Camera/IMG_2.png", "plain again", JAN_2020);
  });
});

describe("reading media", () => {
  const refused = [
    ["a parent path", "media:../outside/secret.jpg"],
    ["a parent path inside", "media:DCIM/../../outside/secret.jpg"],
    ["an absolute path", "media:/etc/passwd"],
    ["another scheme", "file:///etc/passwd"],
    ["an empty path", "media:"],
    ["a symlink to a file outside", "media:DCIM/link.jpg"],
    ["a symlink to a pipe outside", "media:DCIM/pipe.jpg"],
    ["a path through a symlinked folder", "media:DCIM/elsewhere/secret.jpg"],
    ["not a text", 42],
  ] as const;

  it.each(refused)("refuses %s unread", async (_, uri) => {
    await expect(io("open", { uri, offset: 0 })).rejects.toMatchObject({ code: "invalid_uri" });
    await expect(program.invoke("kelvo/hash", "hash", { uri })).rejects.toMatchObject({
      code: "invalid_uri",
    });
    expect(await io("thumbnail", { uri, size: 256 })).toBeNull();
  });

  it("fails opening or hashing a missing file with a host error", async () => {
    const uri = "media:DCIM/Camera/gone.jpg";
    await expect(io("open", { uri, offset: 0 })).rejects.toMatchObject({ code: "not_found" });
    await expect(program.invoke("kelvo/hash", "hash", { uri })).rejects.toMatchObject({ code: "not_found" });
  });

  it("reads from an offset, at most length at a time, with an empty array at the end", async () => {
    const bytes = new Uint8Array(2500).map((_, i) => i % 251);
    await put("Download/data.jpg", bytes);
    const handle = await io("open", { uri: "media:Download/data.jpg", offset: 500 });
    const chunks: Uint8Array[] = [];
    for (;;) {
      const chunk = (await io("read", { handle, length: 1000 })) as Uint8Array;
      if (chunk.length === 0) break;
      chunks.push(chunk);
    }
    expect(chunks.map((chunk) => chunk.length)).toEqual([1000, 1000]);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(bytes.subarray(500)));
    await io("close", { handle });
    await expect(io("read", { handle, length: 1000 })).rejects.toMatchObject({ code: "invalid_handle" });
  });

  const ends = [
    [
      "a file that grew after it was opened is read to its new end",
      1500,
      async (path: string) => {
        await writeFile(path, new Uint8Array(1500).fill(9), { flag: "a" });
      },
      3000,
    ],
    [
      "a file cut short after it was opened ends where its bytes end",
      1500,
      async (path: string) => {
        await writeFile(path, new Uint8Array(400).fill(9));
      },
      400,
    ],
  ] as const;

  it.each(ends)("%s", async (_, size, change, read) => {
    const path = await put("Download/changing.jpg", new Uint8Array(size).fill(3));
    const handle = await io("open", { uri: "media:Download/changing.jpg", offset: 0 });
    await change(path);
    let bytes = 0;
    for (let chunk = (await io("read", { handle, length: 1 << 20 })) as Uint8Array; chunk.length > 0;) {
      bytes += chunk.length;
      chunk = (await io("read", { handle, length: 1 << 20 })) as Uint8Array;
    }
    expect(bytes).toBe(read);
    await io("close", { handle });
  });

  it("knows the end of a file from a read that came back short, without reading the file again", async () => {
    const path = await put("Download/short.jpg", new Uint8Array(1000).fill(5));
    const handle = await io("open", { uri: "media:Download/short.jpg", offset: 0 });
    expect(((await io("read", { handle, length: 1 << 20 })) as Uint8Array).length).toBe(1000);
    // Gone after its last bytes were read: the end is still the answer, not an error.
    await rm(path);
    expect(((await io("read", { handle, length: 1 << 20 })) as Uint8Array).length).toBe(0);
    await io("close", { handle });
  });

  it("closes a file only after the read in flight on it, so that read still gets the file's own bytes", async () => {
    const bytes = new Uint8Array(512 * 1024).map((_, i) => (i * 13) % 256);
    await put("Download/large.jpg", bytes);
    const handle = await io("open", { uri: "media:Download/large.jpg", offset: 0 });
    const reading = io("read", { handle, length: 256 * 1024 });
    const closing = io("close", { handle });
    // Opened while the first is closing: it must not take over the first one's descriptor under the read.
    await put("Download/other.jpg", new Uint8Array(1024).fill(7));
    const other = await io("open", { uri: "media:Download/other.jpg", offset: 0 });
    expect(Buffer.from((await reading) as Uint8Array)).toEqual(Buffer.from(bytes.subarray(0, 256 * 1024)));
    await closing;
    await expect(io("read", { handle, length: 10 })).rejects.toMatchObject({ code: "invalid_handle" });
    expect(((await io("read", { handle: other, length: 10 })) as Uint8Array)[0]).toBe(7);
    await io("close", { handle: other });
  });

  it.each([
    ["deleted", (path: string) => rm(path)],
    [
      "replaced",
      async (path: string) => {
        await writeFile(`${path}.new`, "other");
        await rename(`${path}.new`, path);
      },
    ],
  ])("fails the next read of a file %s while open", async (_, change) => {
    const path = await put("Download/going.jpg", new Uint8Array(4096));
    const handle = await io("open", { uri: "media:Download/going.jpg", offset: 0 });
    expect(((await io("read", { handle, length: 1024 })) as Uint8Array).length).toBe(1024);
    await change(path);
    await expect(io("read", { handle, length: 1024 })).rejects.toMatchObject({ code: "not_found" });
    await io("close", { handle });
  });

  it.each([0, 1, 1024 * 1024, 1024 * 1024 + 1, 3 * 1024 * 1024 + 7])(
    "hashes the whole file of %i bytes with SHA-256 in lower-case hex",
    async (size) => {
      const bytes = new Uint8Array(size).map((_, i) => (i * 7) % 256);
      await put("Download/big.jpg", bytes);
      const expected = createHash("sha256").update(bytes).digest("hex");
      expect(await program.invoke("kelvo/hash", "hash", { uri: "media:Download/big.jpg" })).toBe(expected);
    },
  );

  it("makes a JPEG thumbnail of about 256 pixels, and nothing for what is not an image", async () => {
    const thumb = (await io("thumbnail", { uri: "media:DCIM/Camera/IMG_1.jpg", size: 256 })) as Uint8Array;
    const meta = await sharp(thumb).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 256, 171]);
    expect(await io("thumbnail", { uri: "media:Movies/clip.mp4", size: 256 })).toBeNull();
  });
});

describe("media access", () => {
  it.each<[MediaAccessLevel, string]>([
    ["none", "permission"],
    ["limited", "empty"],
  ])("with %s access, listing gives %s and reading is refused", async (level, listing) => {
    env.host.permissions.setMediaAccess(level);
    try {
      const query = io("query", { folders: [""], since: 0 });
      if (listing === "empty") expect(await query).toEqual([]);
      else await expect(query).rejects.toMatchObject({ code: "permission" });
      await expect(
        program.invoke("kelvo/hash", "hash", { uri: "media:Movies/clip.mp4" }),
      ).rejects.toMatchObject({
        code: "permission",
      });
      await expect(io("open", { uri: "media:Movies/clip.mp4", offset: 0 })).rejects.toMatchObject({
        code: "permission",
      });
    } finally {
      env.host.permissions.setMediaAccess("full");
    }
  });
});
