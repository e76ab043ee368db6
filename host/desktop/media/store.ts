import { createHash } from "node:crypto";
import type { HostMap } from "../../../src/platform/values";
import type { JsonFile } from "../storage/json_file";
import { CaptureTimes } from "./capture_time";
import { HashPool } from "./hash_pool";
import { MediaRoot, uriFor } from "./paths";
import { scanMedia, type MediaFile } from "./scan";

/** One listed photo or video with everything the phone reports about it. */
export type MediaEntry = MediaFile & { readonly id: string; readonly uri: string; readonly taken: number };

const EXIF_BATCH = 16;

/** A stable id for a relative path; the path itself stays behind the opaque uri. */
function idFor(relativePath: string): string {
  return createHash("sha256").update(relativePath).digest("hex").slice(0, 24);
}

export function itemMap(entry: MediaEntry): HostMap {
  return {
    id: entry.id,
    uri: entry.uri,
    name: entry.name,
    size: entry.size,
    mime: entry.kind.mime,
    taken: entry.taken,
    modified: Math.trunc(entry.mtimeMs),
    path: entry.folder,
    video: entry.kind.video,
  };
}

/** The phone's media store over a folder on disk: each sub-folder is a media folder. */
export class MediaStore {
  /** Hashes the store's files; its threads start with the first large file and end at `close`. */
  readonly hashes = new HashPool();
  private readonly _times: CaptureTimes;
  private _listing: Promise<MediaEntry[]> | undefined;

  /** `times`: where the capture times are kept from one start to the next. */
  constructor(
    readonly root: MediaRoot,
    times?: JsonFile,
  ) {
    this._times = new CaptureTimes(times);
  }

  /** Every media item, oldest taken first. Concurrent callers share one walk of the folder. */
  list(): Promise<MediaEntry[]> {
    this._listing ??= this._list().finally(() => (this._listing = undefined));
    return this._listing;
  }

  /** Items whose folder begins with one of the folders (ignoring case), taken at or after since. */
  async query(folders: readonly string[], since: number): Promise<MediaEntry[]> {
    const prefixes = folders.map((folder) => folder.toLowerCase());
    const entries = await this.list();
    return entries.filter(
      (entry) =>
        entry.taken >= since && prefixes.some((prefix) => entry.folder.toLowerCase().startsWith(prefix)),
    );
  }

  /** Each folder that holds media directly, with its item count and its newest item as cover. */
  async folders(): Promise<{ path: string; count: number; cover: string }[]> {
    const byFolder = new Map<string, { path: string; count: number; cover: string }>();
    for (const entry of await this.list()) {
      const folder = byFolder.get(entry.folder);
      // The listing is oldest first, so the last entry seen is the newest.
      if (folder) {
        folder.count += 1;
        folder.cover = entry.uri;
      } else byFolder.set(entry.folder, { path: entry.folder, count: 1, cover: entry.uri });
    }
    return [...byFolder.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  close(): Promise<void> {
    return this.hashes.close();
  }

  private async _list(): Promise<MediaEntry[]> {
    const root = await this.root.realRoot();
    if (root === undefined) return [];
    const [files] = await Promise.all([scanMedia(root), this._times.load()]);
    const entries: MediaEntry[] = [];
    for (let i = 0; i < files.length; i += EXIF_BATCH) {
      const batch = files.slice(i, i + EXIF_BATCH);
      const times = await Promise.all(batch.map((file) => this._times.takenOf(file)));
      batch.forEach((file, j) => {
        const taken = times[j] ?? Math.trunc(file.mtimeMs);
        entries.push({ ...file, id: idFor(file.relativePath), uri: uriFor(file.relativePath), taken });
      });
    }
    this._times.retain(new Set(files.map((file) => file.relativePath)));
    await this._times.save();
    entries.sort((a, b) => a.taken - b.taken || (a.relativePath < b.relativePath ? -1 : 1));
    return entries;
  }
}
