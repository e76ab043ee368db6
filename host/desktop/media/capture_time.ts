import exifr from "exifr";
import { mediaReads } from "./reads";
import { openRegularFile } from "./regular_file";
import type { MediaFile } from "./scan";

const PICK = { pick: ["DateTimeOriginal", "CreateDate"] };
/** EXIF sits near the start of a photo file; reading more would slow the first listing down. */
const HEAD_BYTES = 128 * 1024;

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * How every file that exifr reads begins (JPEG, TIFF either way round, PNG, HEIF), as exifr itself
 * tells formats apart: anything else it would refuse, after some work.
 */
const READABLE_STARTS = new Set([0xffd8, 0x4949, 0x4d4d, 0x8950, 0x0000]);

/** Up to the first 128 KiB, no more than the file had when it was listed. */
async function readHead(path: string, size: number): Promise<Buffer> {
  const { file } = await openRegularFile(path);
  mediaReads.exifHeads++;
  try {
    const buffer = Buffer.allocUnsafe(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** The capture time the photo's EXIF data records, or nothing when it has none. */
export async function exifCaptureTime(path: string, size: number): Promise<number | undefined> {
  try {
    if (size < 2) return undefined;
    const head = await readHead(path, size);
    if (head.length < 2 || !READABLE_STARTS.has(head.readUInt16BE(0))) return undefined;
    // exifr is given bytes, not the path: on a file it can't parse it leaves the file open.
    const tags: unknown = await exifr.parse(head, PICK);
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
    const exif = file.kind.video ? undefined : await exifCaptureTime(file.absolutePath, file.size);
    const taken = Math.trunc(exif ?? file.mtimeMs);
    this._entries.set(file.relativePath, { size: file.size, mtimeMs: file.mtimeMs, taken });
    return taken;
  }

  /** Drops the entries of files that are gone. */
  retain(present: ReadonlySet<string>): void {
    for (const path of this._entries.keys()) if (!present.has(path)) this._entries.delete(path);
  }
}
