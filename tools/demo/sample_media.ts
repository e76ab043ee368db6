import { availableParallelism } from "node:os";
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { cameraDng } from "./media/dng";
import type { Place } from "./media/exif";
import { cameraJpeg } from "./media/jpeg";
import { cameraStem, writeNewFile } from "./media/names";
import { dayText, timeText } from "./media/picture";
import { seededRandom } from "../seeded_random";
import { screenshotPng } from "./media/screenshot";
import { cameraMp4 } from "./media/video";

/** How many files of each kind the sample set holds. */
export const SAMPLE_SET = { photos: 60, raws: 3, videos: 3, screenshots: 4 } as const;

const CAMERA_FOLDER = "DCIM/Camera";
const SCREENSHOT_FOLDER = "Pictures/Screenshots";
/** Photos come from this many outings over the two years, a few at a time. */
const OUTINGS = 20;
/** Everything is taken within this many days before now (two years less a margin). */
const DAYS = 727;
const SEED = 20_240_601;

const PLACES: readonly (Place & { name: string })[] = [
  { name: "Lisbon", latitude: 38.7139, longitude: -9.1394 },
  { name: "Kyoto", latitude: 35.0116, longitude: 135.7681 },
  { name: "Reykjavík", latitude: 64.1466, longitude: -21.9426 },
  { name: "Cape Town", latitude: -33.9249, longitude: 18.4241 },
  { name: "Vancouver", latitude: 49.2827, longitude: -123.1207 },
  { name: "Dolomites", latitude: 46.4102, longitude: 11.844 },
  { name: "Patagonia", latitude: -50.9423, longitude: -73.4068 },
];

const SCREENS = ["Messages", "Maps", "Gallery", "Settings"];

type Kind = "photo" | "raw" | "video" | "screenshot";

/** One file of the set, before it is made. */
type Sample = {
  readonly kind: Kind;
  readonly number: number;
  readonly taken: Date;
  readonly place?: Place & { name: string };
};

/** A local time between 8:00 and 20:00, some days before now, to the second. */
function daytime(now: Date, daysAgo: number, random: () => number): Date {
  const hour = 8 + Math.floor(random() * 12);
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour);
  return new Date(day.getTime() + Math.floor(random() * 3600) * 1000);
}

/** Photos in bursts: each outing a day of its own, some with a place, a few shots minutes apart. */
function photos(now: Date, random: () => number): Sample[] {
  const sizes = new Array<number>(OUTINGS).fill(1);
  for (let extra = SAMPLE_SET.photos - OUTINGS; extra > 0; extra--) {
    const outing = Math.floor(random() * OUTINGS);
    sizes[outing] = (sizes[outing] ?? 0) + 1;
  }
  const samples: Sample[] = [];
  sizes.forEach((size, outing) => {
    // Two days back at least: a long outing late in the day must still end before now.
    const daysAgo = 2 + Math.floor(((outing + random()) * (DAYS - 1)) / OUTINGS);
    let taken = daytime(now, daysAgo, random).getTime();
    // A third of the outings carry GPS coordinates, as when location is on in the camera.
    const spot = outing % 3 === 1 ? PLACES[outing % PLACES.length] : undefined;
    for (let shot = 0; shot < size; shot++) {
      const place = spot && {
        ...spot,
        latitude: spot.latitude + (random() - 0.5) * 0.02,
        longitude: spot.longitude + (random() - 0.5) * 0.02,
      };
      samples.push({
        kind: "photo",
        number: samples.length + 1,
        taken: new Date(taken),
        ...(place ? { place } : {}),
      });
      taken += (20 + Math.floor(random() * 1500)) * 1000;
    }
  });
  return samples;
}

/** Files of one kind spread evenly over the two years. */
function spread(kind: Kind, count: number, now: Date, random: () => number): Sample[] {
  return Array.from({ length: count }, (_, i) => ({
    kind,
    number: i + 1,
    taken: daytime(now, 1 + Math.floor(((i + random()) * DAYS) / count), random),
  }));
}

/** What the set holds: the same files at the same times before now, start after start. */
function plan(now: Date): Sample[] {
  const random = seededRandom(SEED);
  return [
    ...photos(now, random),
    ...spread("raw", SAMPLE_SET.raws, now, random),
    ...spread("video", SAMPLE_SET.videos, now, random),
    ...spread("screenshot", SAMPLE_SET.screenshots, now, random),
  ];
}

const FORMS = {
  photo: { folder: CAMERA_FOLDER, prefix: "IMG_", ext: ".jpg", title: "Kelvo sample" },
  raw: { folder: CAMERA_FOLDER, prefix: "IMG_", ext: ".dng", title: "Kelvo RAW" },
  video: { folder: CAMERA_FOLDER, prefix: "VID_", ext: ".mp4", title: "Kelvo video" },
  screenshot: { folder: SCREENSHOT_FOLDER, prefix: "Screenshot_", ext: ".png", title: "" },
} as const;

function bytesOf(sample: Sample, seed: number): Promise<Uint8Array> {
  const { taken, place, number } = sample;
  const where = place ? `${place.name} · ` : "";
  const scene = {
    seed,
    title: `${FORMS[sample.kind].title} ${number}`,
    caption: `${where}${dayText(taken)}, ${timeText(taken)}`,
  };
  switch (sample.kind) {
    case "photo":
      return cameraJpeg(scene, taken, place);
    case "raw":
      return cameraDng(scene, taken);
    case "video":
      return cameraMp4(scene, taken, 2 + number);
    case "screenshot":
      return screenshotPng(seed, SCREENS[(number - 1) % SCREENS.length] ?? "Kelvo", taken);
  }
}

/** Runs the task on every item, at most `limit` at a time; after a failure it starts no more. */
async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<void>,
) {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      await task(items[index] as T, index).catch((error: unknown) => {
        failed = true;
        throw error;
      });
    }
  };
  const results = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker));
  const failure = results.find((result) => result.status === "rejected");
  if (failure) throw failure.reason;
}

/**
 * Fills the phone's media folder, when it is missing or empty, with photos (some with places),
 * RAW files and videos from the camera, and screenshots, taken over the last two years. Each file
 * is named by the camera's rule and modified when it was taken. Returns how many files it made.
 */
export async function ensureSampleMedia(mediaRoot: string): Promise<number> {
  await mkdir(mediaRoot, { recursive: true });
  if ((await readdir(mediaRoot)).length > 0) return 0;
  const samples = plan(new Date());
  for (const folder of [CAMERA_FOLDER, SCREENSHOT_FOLDER])
    await mkdir(join(mediaRoot, folder), { recursive: true });
  await eachLimited(samples, Math.min(8, availableParallelism()), async (sample, index) => {
    const form = FORMS[sample.kind];
    const bytes = await bytesOf(sample, SEED + index * 7919);
    const stem = cameraStem(form.prefix, sample.taken);
    await writeNewFile(join(mediaRoot, form.folder), stem, form.ext, bytes, sample.taken);
  });
  return samples.length;
}
