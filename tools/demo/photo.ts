import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { cameraJpeg, grainOf } from "./media/jpeg";
import { cameraStem, writeNewFile } from "./media/names";
import { dayText, timeText } from "./media/picture";

const FOLDER = "DCIM/Camera";
/**
 * A phone camera's photo with its sensor's grain: 3 megapixels, close to a megabyte, so that it takes
 * a moment to send on a slow Mac, yet is made in a fraction of a second (12 megapixels took 3 s).
 */
const PHONE_SHOT = { width: 2000, height: 1500, grain: true };

/** Makes what every photo shares ahead of the first one, so that the first is as quick as the rest. */
export function prepareCamera(): void {
  // Only a head start: the first photo makes the grain again and fails on its own if it must.
  grainOf(PHONE_SHOT).catch(() => undefined);
}

/** Where the simulated phone is: its camera has location on, as most phones' cameras do. */
const HERE = { latitude: 38.7223, longitude: -9.1393 };

/** Photos taken since the demo started: each one shows its number, so no two look alike. */
let photosTaken = 0;

/**
 * "Take a photo" on the simulated phone: a new JPEG in the camera folder, with now as its EXIF
 * capture time and modification time and the phone's place in its GPS tags, named as the camera names it (with _1, _2… for more photos
 * in the same second). It appears whole, never replacing a file. Returns its path relative to the
 * media folder, with "/" separators.
 */
export async function takePhoto(mediaRoot: string, now = new Date()): Promise<string> {
  // EXIF times have whole seconds; the file's time agrees with them.
  const time = new Date(Math.floor(now.getTime() / 1000) * 1000);
  const number = ++photosTaken;
  const folder = join(mediaRoot, ...FOLDER.split("/"));
  await mkdir(folder, { recursive: true });
  const scene = {
    seed: (now.getTime() + number * 7919) >>> 0,
    title: `Kelvo photo ${number}`,
    caption: `${dayText(time)}, ${timeText(time, true)}`,
  };
  const bytes = await cameraJpeg(scene, time, HERE, PHONE_SHOT);
  const name = await writeNewFile(folder, cameraStem("IMG_", time), ".jpg", bytes, time);
  return `${FOLDER}/${name}`;
}
