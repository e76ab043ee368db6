import type { HostMap } from "../platform/values";
import { parseProgressMap, type ProgressMap, type ProgressState, type Upload } from "./progress_map";

export type { Upload } from "./progress_map";

const ACTIVE_STATES: ReadonlySet<ProgressState> = new Set(["preparing", "searching", "syncing"]);

/** A read-only view of one progress map of a sync run, as the host forwards it. */
export class SyncProgress {
  readonly map: ProgressMap;

  constructor(map: HostMap) {
    this.map = parseProgressMap(map);
  }

  /** "preparing", "searching", "syncing", "done", "error", or "idle" when the map has no state. */
  get state(): ProgressState {
    return this.map.state;
  }

  get isActive(): boolean {
    return ACTIVE_STATES.has(this.state);
  }

  /** The largest active upload's name, if one is active. */
  get file(): string | undefined {
    return this.map.file;
  }

  /**
   * Every upload in flight, in the order they started; a map from a run that names only the largest
   * gives that one.
   */
  get uploads(): readonly Upload[] {
    const uploads = this.map.uploads;
    if (uploads !== undefined && uploads.length > 0) return uploads;
    const file = this.file;
    return file === undefined ? [] : [{ name: file, sent: this.fileSent, size: this.fileSize }];
  }

  /** How far the current hash batch is, while the run hashes and uploads nothing. */
  get hashing(): { readonly hashed: number; readonly hashTotal: number } | undefined {
    const { hashed, hashTotal } = this.map;
    return hashTotal === undefined ? undefined : { hashed: hashed ?? 0, hashTotal };
  }

  /** How many uploads go at once; 1 when the map does not say. */
  get parallel(): number {
    return this.map.parallel ?? 1;
  }

  get fileSent(): number {
    return this.map.fileSent ?? 0;
  }

  get fileSize(): number {
    return this.map.fileSize ?? 0;
  }

  get speed(): number {
    return this.map.speed ?? 0;
  }

  get done(): number {
    return this.map.done ?? 0;
  }

  get total(): number {
    return this.map.total ?? 0;
  }

  get bytesDone(): number {
    return this.map.bytesDone ?? 0;
  }

  get bytesTotal(): number {
    return this.map.bytesTotal ?? 0;
  }
}
