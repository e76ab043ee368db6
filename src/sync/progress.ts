import { isHostMap, type HostMap, type HostValue } from "../platform/values";

/** One upload in flight: the file's name and how much of it the Mac holds. */
export type Upload = { readonly name: string; readonly sent: number; readonly size: number };

const wholeNumber = (value: HostValue | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;

const ACTIVE_STATES: ReadonlySet<string> = new Set(["preparing", "searching", "syncing"]);

/** A read-only view of one progress map of a sync run, as the host forwards it. */
export class SyncProgress {
  constructor(readonly map: HostMap) {}

  /** "preparing", "searching", "syncing", "done", "error", or "idle" when the map has no state. */
  get state(): string {
    const state = this.map.state;
    return typeof state === "string" ? state : "idle";
  }

  get isActive(): boolean {
    return ACTIVE_STATES.has(this.state);
  }

  /** The largest active upload's name, if one is active. */
  get file(): string | undefined {
    const file = this.map.file;
    return typeof file === "string" ? file : undefined;
  }

  /**
   * Every upload in flight, in the order they started; a map from a run that names only the largest
   * gives that one.
   */
  get uploads(): readonly Upload[] {
    const list = this.map.uploads;
    if (Array.isArray(list)) {
      const uploads: Upload[] = [];
      for (const entry of list) {
        if (isHostMap(entry) && typeof entry.name === "string") {
          uploads.push({ name: entry.name, sent: wholeNumber(entry.sent), size: wholeNumber(entry.size) });
        }
      }
      if (uploads.length > 0) return uploads;
    }
    const file = this.file;
    return file === undefined ? [] : [{ name: file, sent: this.fileSent, size: this.fileSize }];
  }

  get fileSent(): number {
    return this.count("fileSent");
  }

  get fileSize(): number {
    return this.count("fileSize");
  }

  get speed(): number {
    return this.count("speed");
  }

  get done(): number {
    return this.count("done");
  }

  get total(): number {
    return this.count("total");
  }

  get bytesDone(): number {
    return this.count("bytesDone");
  }

  get bytesTotal(): number {
    return this.count("bytesTotal");
  }

  private count(key: string): number {
    return wholeNumber(this.map[key]);
  }
}
