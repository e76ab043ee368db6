import exifr from "exifr";
import { openRegularFile } from "./regular_file";
import type { MediaFile } from "./scan";

const PICK = { pick: ["DateTimeOriginal", "CreateDate"] };
/** EXIF sits near the start of a photo file; reading more would slow the first listing down. */
const HEAD_BYTES = 128 * 1024;

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

async function readHead(path: string): Promise<Buffer> {
  const file = await openRegularFile(path);
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** The capture time the photo's EXIF data records, or nothing when it has none. */
export async function exifCaptureTime(path: string): Promise<number | undefined> {
  try {
    // exifr is given bytes, not the path: on a file it can't parse it leaves the file open.
    const tags: unknown = await exifr.parse(await readHead(path), PICK);
    if (typeof tags !== "object" || tags === null) return undefined;
    const { DateTimeOriginal, CreateDate } = tags as { DateTimeOriginal?: unknown; CreateDate?: unknown };
    if (isValidDate(DateTimeOriginal)) return DateTimeOriginal.getTime();
    if (isValidDate(CreateDate)) return CreateDate.getTime();
    return undefined;
  } catch {
    // Not every file has EXIF data, and a damaged one is still a photo.
    return undefined;
  }
}

type Entry = { readonly size: number; readonly mtimeMs: number; readonly taken: number };

/**
 * Times taken by relative path. A file is read again only when its size or modification time
 * changed, so listing thousands of files twice costs directory walks, not EXIF parsing.
 */
export class CaptureTimes {
  private readonly _entries = new Map<string, Entry>();

  async takenOf(file: MediaFile): Promise<number> {
    const cached = this._entries.get(file.relativePath);
    if (cached && cached.size === file.size && cached.mtimeMs === file.mtimeMs) return cached.taken;
    const exif = file.kind.video ? undefined : await exifCaptureTime(file.absolutePath);
    const taken = Math.trunc(exif ?? file.mtimeMs);
    this._entries.set(file.relativePath, { size: file.size, mtimeMs: file.mtimeMs, taken });
    return taken;
  }

  /** Drops the entries of files that are gone. */
  retain(present: ReadonlySet<string>): void {
    for (const path of this._entries.keys()) if (!present.has(path)) this._entries.delete(path);
  }
}
