import { createCipheriv, createHash } from "node:crypto";
import { mkdir, open } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Rng } from "./seeded";

export const KiB = 1024;
export const MiB = 1024 * KiB;

/** A file put on the phone: where, how big, and the SHA-256 the Mac must end up holding. */
export type PhoneFile = { readonly path: string; readonly size: number; readonly sha256: string };

const STEP = 4 * MiB;

/**
 * Writes `size` bytes that only this seed and index produce (an AES-CTR key stream), in steps, so
 * that large files never sit in memory whole.
 */
async function writeSeeded(path: string, seed: number, index: number, size: number): Promise<string> {
  const key = createHash("sha256").update(`kelvo-media:${seed}:${index}`).digest();
  const stream = createCipheriv("aes-256-ctr", key, Buffer.alloc(16));
  const hash = createHash("sha256");
  await mkdir(dirname(path), { recursive: true });
  const file = await open(path, "w");
  try {
    for (let done = 0; done < size; done += STEP) {
      const bytes = stream.update(Buffer.alloc(Math.min(STEP, size - done)));
      hash.update(bytes);
      await file.write(bytes);
    }
  } finally {
    await file.close();
  }
  return hash.digest("hex");
}

/**
 * Sizes for `count` files from `min` to `max`: both ends and the 1 MiB chunk edges first (each chunk
 * is one data frame), the rest spread over the orders of magnitude between.
 */
export function sizesFor(rng: Rng, count: number, min: number, max: number): number[] {
  const edges = [min, max, MiB, MiB + 1, MiB - 1, 3 * MiB].filter((size) => size >= min && size <= max);
  return Array.from({ length: count }, (_, i) => edges[i] ?? rng.logUniform(min, max));
}

/**
 * Writes the files into the phone's camera folder, every tenth a video; `first` numbers them so
 * that files added later get names and contents of their own.
 */
export async function writePhoneFiles(
  media: string,
  seed: number,
  sizes: readonly number[],
  first = 0,
): Promise<PhoneFile[]> {
  const files: PhoneFile[] = [];
  for (const [i, size] of sizes.entries()) {
    const n = first + i;
    const name = n % 10 === 9 ? `VID_${n}.mp4` : `IMG_${n}.jpg`;
    const path = join(media, "DCIM", "Camera", name);
    files.push({ path, size, sha256: await writeSeeded(path, seed, n, size) });
  }
  return files;
}
