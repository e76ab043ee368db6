import type { ProgressMap, Upload } from "../progress_map";
import { monotonic, roundHalfAway, type Clock } from "./clock";
import { current } from "../../l10n/current";
import { printable } from "../../l10n/printable";

/** Unforced maps are sent at most this often. */
const THROTTLE_MS = 250;
/** Weight of the previous speed in each new sample. */
const SMOOTHING = 0.7;

/**
 * Turns a pass's counts and per-file positions into throttled "syncing" maps with a smoothed speed.
 * Every call runs to its end without waiting, so no map is built from a half-updated state.
 */
export class _Progress {
  done = 0;
  bytesDone = 0;
  hashed = 0;
  hashTotal = 0;
  /** Uploads in progress by hash, in the order they started. */
  readonly active = new Map<string, Upload>();
  private readonly startMs: number;
  private lastEmitMs = -1000;
  /** Where the current speed sample began; none before the first map. */
  private sampleStartMs = -1;
  /** Bytes acknowledged since the current speed sample began. */
  private bytesSinceEmit = 0;
  private speed = 0;

  constructor(
    private readonly report: (map: ProgressMap) => Promise<void>,
    readonly mac: string,
    readonly total: number,
    readonly bytesTotal: number,
    private readonly clock: Clock = monotonic,
  ) {
    this.startMs = clock();
  }

  /** An upload's Mac now holds `sent` of its `size` bytes. */
  update(hash: string, name: string, sent: number, size: number): void {
    const previous = this.active.get(hash);
    // The first report of an upload is its resume offset: those bytes were sent by an earlier run.
    if (previous !== undefined) this.bytesSinceEmit += sent - previous.sent;
    this.active.set(hash, { name, sent, size });
    this.emit();
  }

  /** The job with this hash is handled, whatever its outcome. */
  complete(hash: string, rows: readonly { readonly size: number }[]): void {
    this.active.delete(hash);
    this.handled(rows);
  }

  /** Rows that are done with for this pass without an upload of their own. */
  handled(rows: readonly { readonly size: number }[]): void {
    this.done += rows.length;
    for (const row of rows) this.bytesDone += row.size;
  }

  /** Sends a map unless one went out less than 250 ms ago; a forced map always goes. */
  emit({ force = false }: { force?: boolean } = {}): void {
    const now = Math.floor(this.clock() - this.startMs);
    const elapsed = now - this.lastEmitMs;
    if (!force && elapsed < THROTTLE_MS) return;
    // A sample spans 250 ms at least: forced maps a few milliseconds apart (three uploads ending
    // together) would otherwise turn one chunk into a rate many times the real one.
    const window = now - this.sampleStartMs;
    if (this.sampleStartMs < 0) {
      this.sampleStartMs = now;
      this.bytesSinceEmit = 0;
    } else if (window >= THROTTLE_MS) {
      const rate = (this.bytesSinceEmit * 1000) / window;
      this.speed = this.speed !== 0 ? this.speed * SMOOTHING + rate * (1 - SMOOTHING) : rate;
      this.sampleStartMs = now;
      this.bytesSinceEmit = 0;
    }
    this.lastEmitMs = now;
    const map = this.map();
    try {
      // Never waited for: a failing "progress" call must not disturb the pass.
      this.report(map).catch(() => undefined);
    } catch {
      // A report that fails before it starts is ignored the same way.
    }
  }

  private map(): ProgressMap {
    let largest: Upload | undefined;
    let activeSent = 0;
    for (const upload of this.active.values()) {
      if (largest === undefined || upload.size > largest.size) largest = upload;
      activeSent += upload.sent;
    }
    const map: ProgressMap = { state: "syncing", mac: this.mac };
    if (largest !== undefined) {
      map.file = largest.name;
      map.fileSent = largest.sent;
      map.fileSize = largest.size;
      // Every upload in flight, in the order they started, so each can have its row.
      map.uploads = [...this.active.values()].map(({ name, sent, size }) => ({ name, sent, size }));
    }
    map.parallel = this.active.size;
    if (this.active.size === 0 && this.hashed < this.hashTotal) {
      map.hashed = this.hashed;
      map.hashTotal = this.hashTotal;
    }
    map.speed = roundHalfAway(this.speed);
    // How long the bytes left take at this speed, so that a slow run shows when it will end.
    const bytesLeft = this.bytesTotal - this.bytesDone - activeSent;
    if (this.speed >= 1 && bytesLeft > 0) map.secondsLeft = Math.ceil(bytesLeft / this.speed);
    map.done = this.done;
    map.total = this.total;
    map.bytesDone = this.bytesDone + activeSent;
    map.bytesTotal = this.bytesTotal;
    map.notification = this.notification(largest?.name);
    return map;
  }

  private notification(file: string | undefined): string {
    const texts = current();
    if (this.total === 0) return texts.connectedTo(printable(this.mac));
    if (this.done < this.total) {
      return texts.syncingItem(this.done + 1, this.total, file === undefined ? undefined : printable(file));
    }
    return texts.syncedOf(this.done, this.total);
  }
}
