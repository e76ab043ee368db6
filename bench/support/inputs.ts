// The benchmarks' media: sets of files generated once into a cache under the OS temp dir, so that
// later runs (and the benchmarks of one run) reuse them instead of writing gigabytes again.
import { randomFillSync } from "node:crypto";
import { mkdir, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seededRandom } from "../../tools/seeded_random";

export const MIB = 1024 * 1024;
export const CACHE_DIR = join(tmpdir(), "kelvo-bench-cache");
/** The phone's camera folder, the one a fresh install sends. */
export const CAMERA = join("DCIM", "Camera");

export type MediaFile = { readonly name: string; readonly size: number };
export type MediaSet = { readonly name: string; readonly files: readonly MediaFile[] };

export function bytesOf(set: MediaSet): number {
  return set.files.reduce((sum, file) => sum + file.size, 0);
}

export function uniformSet(name: string, count: number, size: number, extension: string): MediaSet {
  const files = Array.from({ length: count }, (_, i) => ({
    name: `${name.toUpperCase()}_${String(i).padStart(5, "0")}.${extension}`,
    size,
  }));
  return { name, files };
}

/** Photos of random sizes from min to max bytes, the same sizes for the same seed. */
export function mixedSet(name: string, count: number, min: number, max: number, seed: number): MediaSet {
  const random = seededRandom(seed);
  const files = Array.from({ length: count }, (_, i) => ({
    name: `IMG_${String(i).padStart(5, "0")}.jpg`,
    size: min + Math.floor(random() * (max - min + 1)),
  }));
  return { name, files };
}

const BLOCK = 16 * MIB;
let block: Buffer | undefined;

/** Every file starts with its own set and index, so no two share a content hash. */
async function writeMediaFile(path: string, tag: string, size: number): Promise<void> {
  block ??= randomFillSync(Buffer.allocUnsafe(BLOCK));
  const file = await open(path, "w");
  try {
    const head = Buffer.from(tag.padEnd(64, " "));
    let written = (await file.write(head, 0, Math.min(head.length, size), 0)).bytesWritten;
    while (written < size) {
      const length = Math.min(block.length, size - written);
      await file.write(block, 0, length, written);
      written += length;
    }
  } finally {
    await file.close();
  }
}

/**
 * The media root of a set (its files in DCIM/Camera/), written unless the cache already holds this
 * exact set. The manifest is written last, so a run cut short is never taken for a whole set.
 */
export async function mediaRoot(set: MediaSet): Promise<string> {
  const root = join(CACHE_DIR, set.name);
  const manifest = join(root, "manifest.json");
  const wanted = JSON.stringify(set.files);
  const found = await readFile(manifest, "utf8").catch(() => undefined);
  if (found === wanted) return join(root, "media");
  await rm(root, { recursive: true, force: true });
  const camera = join(root, "media", CAMERA);
  await mkdir(camera, { recursive: true });
  for (const [i, file] of set.files.entries()) {
    await writeMediaFile(join(camera, file.name), `${set.name}:${i}`, file.size);
  }
  await writeFile(manifest, wanted);
  return join(root, "media");
}

export function removeCache(): Promise<void> {
  return rm(CACHE_DIR, { recursive: true, force: true });
}
