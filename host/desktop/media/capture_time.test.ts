import { randomBytes } from "node:crypto";
import { stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing";
import { JsonFile } from "../storage/json_file";
import { CaptureTimes, exifCaptureTime } from "./capture_time";
import { mediaReads } from "./reads";
import type { MediaFile } from "./scan";

const TAKEN = "2021:03:04 05:06:07";
// The EXIF time has no zone: it is read in local time.
const AT = new Date(2021, 2, 4, 5, 6, 7).getTime();

const image = (format: "jpeg" | "png" | "webp", exif = true) => {
  const base = sharp({ create: { width: 8, height: 8, channels: 3, background: "#345" } });
  return (exif ? base.withExif({ IFD2: { DateTimeOriginal: TAKEN } }) : base)[format]().toBuffer();
};

let dir: Awaited<ReturnType<typeof tempDir>>;
beforeAll(async () => (dir = await tempDir()));
afterAll(() => dir.remove());

describe("exifCaptureTime", () => {
  it.each<[string, () => Promise<Buffer> | Buffer, number | undefined]>([
    ["a JPEG with EXIF", () => image("jpeg"), AT],
    ["a PNG with EXIF", () => image("png"), AT],
    ["a JPEG without EXIF", () => image("jpeg", false), undefined],
    ["a WebP, which exifr does not read", () => image("webp"), undefined],
    ["bytes of no image format", () => randomBytes(16 * 1024), undefined],
    ["an empty file", () => Buffer.alloc(0), undefined],
    ["a single byte", () => Buffer.of(0xff), undefined],
  ])("reads %s as %s", async (name, make, expected) => {
    const bytes = await make();
    const path = join(dir.path, name.replace(/\W+/g, "_"));
    await writeFile(path, bytes);
    expect(await exifCaptureTime(path, bytes.length)).toBe(expected);
  });
});

describe("CaptureTimes kept in a file", () => {
  async function photo(name: string, mtimeMs: number): Promise<MediaFile> {
    const absolutePath = join(dir.path, name);
    await writeFile(absolutePath, await image("jpeg"));
    await utimes(absolutePath, mtimeMs / 1000, mtimeMs / 1000);
    const info = await stat(absolutePath);
    const kind = { mime: "image/jpeg", video: false, raw: false };
    return {
      relativePath: `DCIM/${name}`,
      folder: "DCIM/",
      name,
      absolutePath,
      size: info.size,
      mtimeMs,
      kind,
    };
  }

  /** A fresh instance over the kept file, as after a restart: the time it gives and the heads it read. */
  async function afterRestart(file: JsonFile, media: MediaFile) {
    const times = new CaptureTimes(file);
    await times.load();
    const before = mediaReads.exifHeads;
    const taken = await times.takenOf(media);
    return { taken, read: mediaReads.exifHeads - before, times };
  }

  it("lists an unchanged file after a restart without reading it, and reads a changed one again", async () => {
    const file = new JsonFile(join(dir.path, "times-kept.json"));
    const first = new CaptureTimes(file);
    await first.load();
    const media = await photo("kept.jpg", 1_600_000_000_000);
    expect(await first.takenOf(media)).toBe(AT);
    await first.save();

    // Rewritten to a file without EXIF but with the same size and time: the kept time stands, unread.
    expect(await afterRestart(file, media)).toMatchObject({ taken: AT, read: 0 });
    const touched = { ...media, mtimeMs: media.mtimeMs + 1000 };
    await writeFile(media.absolutePath, randomBytes(media.size));
    expect(await afterRestart(file, touched)).toMatchObject({ taken: touched.mtimeMs, read: 1 });
  });

  it("forgets files that are gone, and starts empty over a damaged file", async () => {
    const file = new JsonFile(join(dir.path, "times-gone.json"));
    const first = new CaptureTimes(file);
    const media = await photo("gone.jpg", 1_600_000_000_000);
    await first.takenOf(media);
    first.retain(new Set());
    await first.save();
    expect((await afterRestart(file, media)).read).toBe(1);

    await writeFile(file.path, "{ not json");
    expect(await afterRestart(file, media)).toMatchObject({ taken: AT, read: 1 });
  });
});
