import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing";
import { exifCaptureTime } from "./capture_time";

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
