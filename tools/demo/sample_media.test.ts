import exifr from "exifr";
import { existsSync, readFileSync, watch } from "node:fs";
import { cp, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mediaKind } from "../../host/desktop/media/kinds";
import { MediaRoot } from "../../host/desktop/media/paths";
import { MediaStore } from "../../host/desktop/media/store";
import { launchChromium } from "../../test/ui/chromium";
import { cameraStem } from "./media/names";
import { takePhoto } from "./photo";
import { ensureSampleMedia, SAMPLE_SET } from "./sample_media";

const DAY = 24 * 60 * 60 * 1000;
const TWO_YEARS = 730 * DAY;

let dir: string;
let media: string;
let made: number;
let started: number;

/** Every file below the folder, hidden ones too, by "/"-separated relative path. */
async function allFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(root.length + 1)
        .split("\\")
        .join("/"),
    )
    .sort();
}

/** The local time a camera-style name gives, e.g. "IMG_20250304_050607_1.jpg". */
function timeInName(name: string): number {
  const match = /_(\d{4})(\d\d)(\d\d)_(\d\d)(\d\d)(\d\d)(_\d+)?\.\w+$/.exec(name);
  if (!match) throw new Error(`${name} is not named by the camera's rule`);
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  return new Date(year!, month! - 1, day, hour, minute, second).getTime();
}

async function exifTimes(path: string): Promise<{ original?: Date; latitude?: number }> {
  const tags = (await exifr.parse(await readFile(path))) as
    { DateTimeOriginal?: Date; latitude?: number } | undefined;
  return { original: tags?.DateTimeOriginal, latitude: tags?.latitude };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelvo-samples-"));
  media = join(dir, "phone-media");
  started = Date.now();
  made = await ensureSampleMedia(media);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the sample media", () => {
  it("fills an empty folder once: kinds in their folders, named and modified when taken", async () => {
    const files = await allFiles(media);
    const total = SAMPLE_SET.photos + SAMPLE_SET.raws + SAMPLE_SET.videos + SAMPLE_SET.screenshots;
    expect(made).toBe(total);
    expect(files).toHaveLength(total);
    const counts = new Map<string, number>();
    for (const file of files) {
      const kind =
        /^(DCIM\/Camera\/(IMG_.*\.(jpg|dng)|VID_.*\.mp4)|Pictures\/Screenshots\/Screenshot_.*\.png)$/;
      expect(file).toMatch(kind);
      const ext = file.slice(file.lastIndexOf(".") + 1);
      counts.set(ext, (counts.get(ext) ?? 0) + 1);
      const { mtimeMs } = await stat(join(media, file));
      expect(mtimeMs, file).toBe(timeInName(file));
      expect(mtimeMs).toBeGreaterThan(started - TWO_YEARS);
      expect(mtimeMs).toBeLessThan(started);
    }
    expect(Object.fromEntries(counts)).toEqual({
      jpg: SAMPLE_SET.photos,
      dng: SAMPLE_SET.raws,
      mp4: SAMPLE_SET.videos,
      png: SAMPLE_SET.screenshots,
    });

    expect(await ensureSampleMedia(media)).toBe(0);
    expect(await allFiles(media)).toEqual(files);
  });

  it("gives photos and RAW files their capture time in EXIF, spread over two years, some with a place", async () => {
    const camera = join(media, "DCIM", "Camera");
    const names = (await readdir(camera)).filter((name) => /\.(jpg|dng)$/.test(name));
    const months = new Set<string>();
    let placed = 0;
    for (const name of names) {
      const { original, latitude } = await exifTimes(join(camera, name));
      expect(original?.getTime(), name).toBe((await stat(join(camera, name))).mtimeMs);
      months.add(`${original!.getFullYear()}-${original!.getMonth()}`);
      if (latitude !== undefined) placed++;
    }
    expect(months.size).toBeGreaterThanOrEqual(15);
    expect(placed).toBeGreaterThanOrEqual(SAMPLE_SET.photos / 5);
    expect(placed).toBeLessThanOrEqual(SAMPLE_SET.photos / 2);

    const screenshot = (await allFiles(media)).find((file) => file.endsWith(".png"))!;
    expect(await sharp(join(media, screenshot)).metadata()).toMatchObject({ width: 1080, height: 2400 });
    // The RAW files' main image is their preview, so anything that reads TIFF can show them.
    const raw = names.find((name) => name.endsWith(".dng"))!;
    const tags = (await exifr.parse(await readFile(join(camera, raw)), true)) as Record<string, unknown>;
    expect(tags.DNGVersion).toEqual(new Uint8Array([1, 4, 0, 0]));
    expect(typeof tags.SubIFD).toBe("number");
    expect(await sharp(join(camera, raw)).metadata()).toMatchObject({ format: "tiff", subifds: 1 });
  });

  it("is listed by the phone's media store with the EXIF times, not the files' times", async () => {
    // A copy whose files were all touched at once: only EXIF can still tell when each was taken.
    const copy = join(dir, "touched");
    await cp(media, copy, { recursive: true });
    const touched = new Date(2001, 0, 1);
    for (const file of await allFiles(copy)) await utimes(join(copy, file), touched, touched);
    const store = new MediaStore(new MediaRoot(copy));
    try {
      const entries = await store.list();
      expect(entries).toHaveLength(made);
      for (const entry of entries) {
        const fromExif = entry.kind.mime === "image/jpeg" || entry.kind.raw;
        expect(entry.taken, entry.relativePath).toBe(fromExif ? timeInName(entry.name) : touched.getTime());
      }
      expect(entries.filter((entry) => entry.kind.raw)).toHaveLength(SAMPLE_SET.raws);
      expect(entries.filter((entry) => entry.kind.video)).toHaveLength(SAMPLE_SET.videos);
    } finally {
      await store.close();
    }
  });

  it("has videos that are real MP4 files a browser plays, moving, a few MB each", async () => {
    const camera = join(media, "DCIM", "Camera");
    const names = (await readdir(camera)).filter((file) => file.endsWith(".mp4"));
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      for (const name of names) {
        const bytes = await readFile(join(camera, name));
        expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
        expect(bytes.subarray(4, 12).toString("latin1")).toBe("ftypisom");
        const played = await page.evaluate(async (base64) => {
          const video = document.createElement("video");
          video.muted = true;
          const until = (event: string) =>
            new Promise<void>((done, failed) => {
              const timer = setTimeout(() => failed(new Error(`no ${event} within 10 s`)), 10_000);
              video.addEventListener(event, () => (clearTimeout(timer), done()), { once: true });
              video.addEventListener("error", () => failed(new Error(video.error?.message)), { once: true });
            });
          const loaded = until("loadeddata");
          video.src = `data:video/mp4;base64,${base64}`;
          await loaded;
          const draw = () => {
            const canvas = document.createElement("canvas");
            [canvas.width, canvas.height] = [video.videoWidth, video.videoHeight];
            canvas.getContext("2d")!.drawImage(video, 0, 0);
            return canvas.toDataURL();
          };
          const frames: string[] = [];
          for (const time of [0.2, 1.2]) {
            const seeked = until("seeked");
            video.currentTime = time;
            await seeked;
            // On a busy machine the frame sought is drawn a moment after "seeked"; a still video
            // never changes, however long it is given.
            let frame = draw();
            for (let tries = 0; frames.length > 0 && frame === frames[0] && tries < 30; tries++) {
              await new Promise((wait) => setTimeout(wait, 100));
              frame = draw();
            }
            frames.push(frame);
          }
          return { duration: video.duration, width: video.videoWidth, frames };
        }, bytes.toString("base64"));
        expect(played.duration, name).toBeGreaterThanOrEqual(2);
        expect(played.width).toBe(768);
        expect(played.frames[0]).not.toBe(played.frames[1]);
      }
    } finally {
      await browser.close();
    }
  });
});

describe("taking a photo", () => {
  // Noon, far from any change of the clocks.
  const now = new Date(2026, 11, 20, 12, 45, 1, 250);
  const second = new Date(2026, 11, 20, 12, 45, 1).getTime();

  it("writes today's photos under distinct camera names, whole, never over another file", async () => {
    const root = join(dir, "camera-roll");
    const camera = join(root, "DCIM", "Camera");
    const stem = cameraStem("IMG_", now);
    // Someone else's file already has the first name.
    await takePhoto(root, now);
    await writeFile(join(camera, `${stem}.jpg`), "not to be replaced");

    // What a media watcher would see meanwhile: each photo's bytes as soon as its name appears.
    const seen: Buffer[] = [];
    const ignored: string[] = [];
    const watcher = watch(camera, (_event, name) => {
      if (name === null) return;
      if (!mediaKind(name)) ignored.push(name);
      else if (existsSync(join(camera, name))) seen.push(readFileSync(join(camera, name)));
    });
    const paths = await Promise.all([
      takePhoto(root, now),
      takePhoto(root, now),
      takePhoto(root, now),
    ]).finally(() => new Promise((settled) => setTimeout(settled, 200)).then(() => watcher.close()));

    expect(new Set(paths)).toEqual(new Set([1, 2, 3].map((n) => `DCIM/Camera/${stem}_${n}.jpg`)));
    expect(await readFile(join(camera, `${stem}.jpg`), "utf8")).toBe("not to be replaced");
    expect(await readdir(camera)).toHaveLength(4);
    const pixels = new Set<string>();
    for (const path of paths) {
      const file = join(root, path);
      const tags = await exifTimes(file);
      expect(tags.original?.getTime()).toBe(second);
      expect(tags.latitude).toBeCloseTo(38.7223, 3);
      expect((await stat(file)).mtimeMs).toBe(second);
      pixels.add((await sharp(file).raw().toBuffer()).toString("base64"));
    }
    expect(pixels.size).toBe(3);
    expect(seen.length).toBeGreaterThan(0);
    for (const bytes of seen)
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Files on their way have hidden names the media store and its watcher pass over.
    for (const name of ignored) expect(name).toMatch(/^\.[^/]*\.part$/);
  });
});
