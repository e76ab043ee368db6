import { randomBytes } from "node:crypto";
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";

const DAY = 24 * 60 * 60 * 1000;

type Sample = { folder: string; prefix: string; ext: string; kind: "photo" | "video"; daysAgo: number };

const SAMPLES: readonly Sample[] = [
  ...Array.from({ length: 12 }, (_, i): Sample => ({
    folder: "DCIM/Camera",
    prefix: "IMG_",
    ext: ".jpg",
    kind: "photo",
    daysAgo: 40 - i * 3,
  })),
  { folder: "DCIM/Camera", prefix: "VID_", ext: ".mp4", kind: "video", daysAgo: 18 },
  { folder: "DCIM/Camera", prefix: "VID_", ext: ".mp4", kind: "video", daysAgo: 5 },
  { folder: "Pictures/Screenshots", prefix: "Screenshot_", ext: ".png", kind: "photo", daysAgo: 9 },
];

/** The camera's way of naming a file: its local date and time. */
function fileName(sample: Sample, taken: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${taken.getFullYear()}${two(taken.getMonth() + 1)}${two(taken.getDate())}`;
  const time = `${two(taken.getHours())}${two(taken.getMinutes())}${two(taken.getSeconds())}`;
  return `${sample.prefix}${day}_${time}${sample.ext}`;
}

/** A picture worth looking at on the Mac: a gradient with its number on it. */
async function photo(index: number, name: string): Promise<Buffer> {
  const hue = (index * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 80) % 360},70%,30%)"/>
    </linearGradient></defs>
    <rect width="1600" height="1200" fill="url(#g)"/>
    <text x="80" y="1100" font-family="sans-serif" font-size="96" fill="white">Kelvo sample ${index + 1}</text>
  </svg>`;
  const image = sharp(Buffer.from(svg));
  return name.endsWith(".png") ? image.png().toBuffer() : image.jpeg({ quality: 88 }).toBuffer();
}

/** Fills the phone's media folder with photos, screenshots and videos on first use. */
export async function ensureSampleMedia(mediaRoot: string): Promise<number> {
  await mkdir(mediaRoot, { recursive: true });
  if ((await readdir(mediaRoot)).length > 0) return 0;
  const now = Date.now();
  for (const [index, sample] of SAMPLES.entries()) {
    const folder = join(mediaRoot, sample.folder);
    await mkdir(folder, { recursive: true });
    const taken = new Date(now - sample.daysAgo * DAY - index * 3_600_000);
    const name = fileName(sample, taken);
    const path = join(folder, name);
    // Stand-in videos: the bytes only need to arrive intact.
    const bytes = sample.kind === "video" ? randomBytes(3 * 1024 * 1024 + index) : await photo(index, name);
    await writeFile(path, bytes);
    await utimes(path, taken, taken);
  }
  return SAMPLES.length;
}
