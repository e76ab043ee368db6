import type { HostMap } from "../platform/values";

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
    const value = this.map[key];
    return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
  }
}
