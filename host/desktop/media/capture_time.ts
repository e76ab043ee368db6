import exifr from "exifr";
import { closeSync, readSync } from "node:fs";
import { JsonFile } from "../storage/json_file";
import { mediaReads } from "./reads";
import { openRegularFd } from "./regular_file";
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

/**
 * Up to the first 128 KiB, no more than the file had when it was listed. Opening, reading and
 * closing are made as direct system calls: each is cheaper than a trip to the shared I/O pool.
 */
function readHead(path: string, size: number): Buffer {
  const { fd } = openRegularFd(path);
  mediaReads.exifHeads++;
  try {
    const buffer = Buffer.allocUnsafe(Math.min(HEAD_BYTES, size));
    return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0));
  } finally {
    closeSync(fd);
  }
}

/** The capture time the photo's EXIF data records, or nothing when it has none. */
export async function exifCaptureTime(path: string, size: number): Promise<number | undefined> {
  try {
    if (size < 2) return undefined;
    const head = readHead(path, size);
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

/** The kept entries' form on disk: relative path to size, modification time and time taken. */
type Stored = { [relativePath: string]: [size: number, mtimeMs: number, taken: number] };

const FORMAT = 1;

/** Stored entries, or none when the file is missing, damaged or of another format: it is only a cache. */
function entriesOf(content: Record<string, unknown>): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  const stored = content["entries"];
  if (content["format"] !== FORMAT || typeof stored !== "object" || stored === null) return entries;
  for (const [path, value] of Object.entries(stored as Record<string, unknown>)) {
    if (!Array.isArray(value) || value.length !== 3 || !value.every((n) => typeof n === "number")) continue;
    const [size, mtimeMs, taken] = value as [number, number, number];
    entries.set(path, { size, mtimeMs, taken });
  }
  return entries;
}

/**
 * Times taken by relative path. A file is read again only when its size or modification time
 * changed, so listing thousands of files twice costs directory walks, not EXIF parsing. With a
 * file to keep them in, the times outlive the process, as a phone's media store keeps them: a new
 * start of the app lists unchanged files without reading any of them.
 */
export class CaptureTimes {
  private _entries = new Map<string, Entry>();
  private _loaded = false;
  private _changed = false;

  constructor(private readonly _file?: JsonFile) {}

  /** Reads the kept times, once; a cache that can't be read starts empty. */
  async load(): Promise<void> {
    if (this._loaded || this._file === undefined) return;
    this._loaded = true;
    const content = await this._file.read().catch(() => ({}));
    for (const [path, entry] of entriesOf(content))
      if (!this._entries.has(path)) this._entries.set(path, entry);
  }

  async takenOf(file: MediaFile): Promise<number> {
    const cached = this._entries.get(file.relativePath);
    if (cached && cached.size === file.size && cached.mtimeMs === file.mtimeMs) return cached.taken;
    const exif = file.kind.video ? undefined : await exifCaptureTime(file.absolutePath, file.size);
    const taken = Math.trunc(exif ?? file.mtimeMs);
    this._entries.set(file.relativePath, { size: file.size, mtimeMs: file.mtimeMs, taken });
    this._changed = true;
    return taken;
  }

  /** Drops the entries of files that are gone. */
  retain(present: ReadonlySet<string>): void {
    for (const path of this._entries.keys()) {
      if (present.has(path)) continue;
      this._entries.delete(path);
      this._changed = true;
    }
  }

  /** Keeps the times for the next start, if anything changed since they were read or last kept. */
  async save(): Promise<void> {
    if (!this._changed || this._file === undefined) return;
    this._changed = false;
    const stored: Stored = {};
    for (const [path, { size, mtimeMs, taken }] of this._entries) stored[path] = [size, mtimeMs, taken];
    try {
      await this._file.update((content) => {
        content["format"] = FORMAT;
        content["entries"] = stored;
      });
    } catch {
      // Only a cache: the next listing tries again.
      this._changed = true;
    }
  }
}
