import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import sharp from "sharp";

const COLOURS = ["#b4532a", "#2a6fb4", "#3fa35b", "#8a3fb4", "#b4a02a", "#2ab4a6"];

/** A size of its own for each name, so that no two photos have the same content. */
function sizeFor(name: string): { width: number; height: number } {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 100_003;
  return { width: 64 + (hash % 97), height: 48 + (Math.trunc(hash / 97) % 89) };
}

/** Puts small photos into a folder of the phone's media, each different in colour and size. */
export async function addPhotos(media: string, folder: string, names: readonly string[]): Promise<void> {
  await mkdir(join(media, folder), { recursive: true });
  for (const [i, name] of names.entries()) {
    const photo = await sharp({
      create: { ...sizeFor(name), channels: 3, background: COLOURS[i % COLOURS.length]! },
    })
      .jpeg()
      .toBuffer();
    await writeFile(join(media, folder, name), photo);
  }
}

/** Puts a video of random bytes of that size into the phone's media. */
export async function addVideo(media: string, path: string, bytes: number): Promise<void> {
  await mkdir(dirname(join(media, path)), { recursive: true });
  await writeFile(join(media, path), randomBytes(bytes));
}
