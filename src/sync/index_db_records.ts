import { describeValue } from "../platform/read";
import type { SqlRow, SqlValue } from "../platform/storage";

function int(value: SqlValue | undefined, column: string): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`Column ${column} must be an integer, got ${describeValue(value)}`);
}

function text(value: SqlValue | undefined, column: string): string {
  if (typeof value !== "string")
    throw new TypeError(`Column ${column} must be a text, got ${describeValue(value)}`);
  return value;
}

const optional = <T>(
  value: SqlValue | undefined,
  column: string,
  read: (value: SqlValue, column: string) => T,
) => (value === null || value === undefined ? undefined : read(value, column));

const RAW_EXTENSIONS = new Set([
  "dng",
  "raw",
  "arw",
  "cr2",
  "cr3",
  "nef",
  "nrw",
  "orf",
  "raf",
  "rw2",
  "pef",
  "srw",
]);

/** A RAW photo: by its MIME type, or else by its file name's extension. */
export function isRaw(mime: string, name: string): boolean {
  const lowered = mime.toLowerCase();
  if (lowered.includes("dng") || lowered.includes("raw")) return true;
  const dot = name.lastIndexOf(".");
  return dot >= 0 && RAW_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Asset status: still to be sent. */
export const WAITING = 0;
/** Asset status: on the Mac, for good. */
export const ON_MAC = 1;
/** Asset status: the last upload failed; retried like a waiting one. */
export const FAILED = 2;

/** The columns of `assets`, in the order in which `IndexedAsset` holds a row's values. */
export const ASSET_COLUMNS = [
  "id",
  "uri",
  "name",
  "size",
  "mime",
  "taken",
  "modified",
  "path",
  "video",
  "hash",
  "status",
  "attempts",
  "error",
  "synced_at",
] as const;
type AssetColumn = (typeof ASSET_COLUMNS)[number];
const POSITION = Object.fromEntries(ASSET_COLUMNS.map((column, i) => [column, i])) as Record<
  AssetColumn,
  number
>;

/**
 * One row of the media index, read by column name. The row is kept as its values in `ASSET_COLUMNS`
 * order: a queue of many thousands of rows is read without building a map for each.
 */
export class IndexedAsset {
  constructor(private readonly _values: readonly SqlValue[]) {}

  /** The row as a map from column name to value. */
  get row(): SqlRow {
    return Object.fromEntries(ASSET_COLUMNS.map((column) => [column, this.get(column)]));
  }

  get(column: AssetColumn): SqlValue {
    return this._values[POSITION[column]] ?? null;
  }

  get id(): string {
    return text(this.get("id"), "id");
  }
  get uri(): string {
    return text(this.get("uri"), "uri");
  }
  get name(): string {
    return text(this.get("name"), "name");
  }
  get size(): number {
    return int(this.get("size"), "size");
  }
  get mime(): string {
    return text(this.get("mime"), "mime");
  }
  get taken(): number {
    return int(this.get("taken"), "taken");
  }
  get modified(): number {
    return int(this.get("modified"), "modified");
  }
  get path(): string {
    return text(this.get("path"), "path");
  }
  get video(): boolean {
    return int(this.get("video"), "video") === 1;
  }
  /** The content hash, once computed. */
  get hash(): string | undefined {
    return optional(this.get("hash"), "hash", text);
  }
  get status(): number {
    return int(this.get("status"), "status");
  }
  /** Failed uploads so far. */
  get attempts(): number {
    return int(this.get("attempts"), "attempts");
  }
  /** The text of the last upload failure. */
  get error(): string | undefined {
    return optional(this.get("error"), "error", text);
  }
  /** When the item was found on or sent to the Mac. */
  get syncedAtMs(): number | undefined {
    return optional(this.get("synced_at"), "synced_at", int);
  }
  get failed(): boolean {
    return this.status === FAILED;
  }
  get isRaw(): boolean {
    return isRaw(this.mime, this.name);
  }
}

/** One sync run that sent something. */
export class SyncRecord {
  readonly started: number;
  readonly finished: number;
  readonly photos: number;
  readonly videos: number;
  readonly bytes: number;
  /** The Mac's name as the session reported it. */
  readonly mac: string;
  /** The run's error code; none for a run that succeeded. */
  readonly error: string | undefined;

  constructor(fields: {
    started: number;
    finished: number;
    photos: number;
    videos: number;
    bytes: number;
    mac: string;
    error?: string | undefined;
  }) {
    this.started = fields.started;
    this.finished = fields.finished;
    this.photos = fields.photos;
    this.videos = fields.videos;
    this.bytes = fields.bytes;
    this.mac = fields.mac;
    this.error = fields.error;
  }

  static fromRow(row: SqlRow): SyncRecord {
    return new SyncRecord({
      started: int(row.started, "started"),
      finished: int(row.finished, "finished"),
      photos: int(row.photos, "photos"),
      videos: int(row.videos, "videos"),
      bytes: int(row.bytes, "bytes"),
      mac: text(row.mac, "mac"),
      error: optional(row.error, "error", text),
    });
  }
}
