import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { cameraJpeg } from "./media/jpeg";
import { cameraStem, writeNewFile } from "./media/names";
import { dayText, timeText } from "./media/picture";

const FOLDER = "DCIM/Camera";
/** A phone camera's photo: 12 megapixels with its sensor's grain, a few megabytes like the real thing. */
const PHONE_SHOT = { width: 4000, height: 3000, grain: true };

/** Photos taken since the demo started: each one shows its number, so no two look alike. */
let photosTaken = 0;

/**
 * "Take a photo" on the simulated phone: a new JPEG in the camera folder, with now as its EXIF
 * capture time and modification time, named as the camera names it (with _1, _2… for more photos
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
  const bytes = await cameraJpeg(scene, time, undefined, PHONE_SHOT);
  const name = await writeNewFile(folder, cameraStem("IMG_", time), ".jpg", bytes, time);
  return `${FOLDER}/${name}`;
}
