import type { IndexedAsset, SyncRecord } from "../../sync/index_db";
import { formatBytes, formatDay, formatDuration } from "../format";

/** The waiting section builds at most this many rows; its counts still cover every item. */
export const WAITING_ROWS = 300;

/**
 * The queue's failed items and the rest, in the queue's order, leaving out one item for each name
 * being sent: those have their row under "sending now".
 */
export function splitQueue(
  queue: readonly IndexedAsset[],
  sending: readonly string[] = [],
): {
  failed: IndexedAsset[];
  waiting: IndexedAsset[];
} {
  const inFlight = new Map<string, number>();
  for (const name of sending) if (name !== "") inFlight.set(name, (inFlight.get(name) ?? 0) + 1);
  const failed: IndexedAsset[] = [];
  const waiting: IndexedAsset[] = [];
  for (const item of queue) {
    const left = inFlight.get(item.name) ?? 0;
    if (left > 0) {
      inFlight.set(item.name, left - 1);
      continue;
    }
    (item.failed ? failed : waiting).push(item);
  }
  return { failed, waiting };
}

/** The uri of the first queue item with that name, "" when none has it. */
export function uriFor(queue: readonly IndexedAsset[], name: string): string {
  return queue.find((item) => item.name === name)?.uri ?? "";
}

/** How far the file being sent is, in whole percent. */
export function percentSent(sent: number, size: number): number {
  return size >= 1 ? Math.trunc((sent * 100) / size) : 0;
}

/** A run's length in milliseconds; one at least, so a speed can always be computed. */
const runMs = (record: SyncRecord): number => Math.max(1, record.finished - record.started);

/** Seconds, rounded half away from zero. */
const runSeconds = (record: SyncRecord): number => {
  const seconds = (record.finished - record.started) / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
};

/** "12 MB/s · 1m 4s": the average speed and the duration of a run. */
export function speedAndDuration(record: SyncRecord, seconds = runSeconds(record)): string {
  return `${formatBytes(Math.trunc((record.bytes * 1000) / runMs(record)))}/s · ${formatDuration(seconds)}`;
}

/** The files sheet's line: size, speed and duration. */
export function speedLabel(record: SyncRecord): string {
  return `${formatBytes(record.bytes)} · ${speedAndDuration(record, Math.round(runMs(record) / 1000))}`;
}

export type DayGroup = { readonly day: string; readonly records: SyncRecord[] };

/** The runs grouped under their upper-cased day, groups in the order of their first run. */
export function groupByDay(records: readonly SyncRecord[]): DayGroup[] {
  const groups = new Map<string, SyncRecord[]>();
  for (const record of records) {
    const day = formatDay(record.finished).toUpperCase();
    let group = groups.get(day);
    if (group === undefined) {
      group = [];
      groups.set(day, group);
    }
    group.push(record);
  }
  return [...groups].map(([day, list]) => ({ day, records: list }));
}

/** A stable small number for a name, so neighbouring placeholders differ. */
export function nameSeed(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) | 0;
  return Math.abs(hash);
}
