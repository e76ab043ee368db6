import { randomUUID } from "node:crypto";
import { link, rm, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";

const two = (n: number) => String(n).padStart(2, "0");

/** The camera's way of naming a file: a prefix and the local date and time, "IMG_20250304_050607". */
export function cameraStem(prefix: string, taken: Date): string {
  const day = `${taken.getFullYear()}${two(taken.getMonth() + 1)}${two(taken.getDate())}`;
  const time = `${two(taken.getHours())}${two(taken.getMinutes())}${two(taken.getSeconds())}`;
  return `${prefix}${day}_${time}`;
}

function isExisting(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EEXIST";
}

/**
 * Writes a new file named stem + ext in the folder, or stem_1 + ext and so on when that name is
 * taken, and returns its name. It never replaces a file, and it appears whole: the bytes go to a
 * hidden ".part" file first, which the media store and its watcher ignore, and a hard link gives
 * them their name in one step that fails, rather than overwrites, when the name exists.
 */
export async function writeNewFile(
  folder: string,
  stem: string,
  ext: string,
  bytes: Uint8Array,
  modified: Date,
): Promise<string> {
  const temporary = join(folder, `.${stem}-${randomUUID()}.part`);
  try {
    await writeFile(temporary, bytes, { flag: "wx" });
    await utimes(temporary, modified, modified);
    for (let n = 0; ; n++) {
      const name = n === 0 ? `${stem}${ext}` : `${stem}_${n}${ext}`;
      try {
        await link(temporary, join(folder, name));
        return name;
      } catch (error) {
        if (!isExisting(error)) throw error;
      }
    }
  } finally {
    await rm(temporary, { force: true });
  }
}
