import type { AppController } from "../../controller";
import { MediaAccess } from "../../controller/media_access";
import { isUnreachable } from "../../errors";

export type SyncMode =
  "sending" | "searching" | "upToDate" | "waiting" | "offline" | "error" | "noAccess" | "revoked" | "paused";

/** The state the Sync tab reads; a snapshot of the controller's fields. */
export type SyncState = Pick<
  Readonly<AppController>,
  | "pairingRevoked"
  | "mediaAccess"
  | "paused"
  | "progress"
  | "lastError"
  | "lastSyncMs"
  | "pendingCount"
  | "pendingBytes"
  | "syncedPhotos"
  | "syncedVideos"
  | "recentlySynced"
  | "waitingPreview"
  | "mac"
  | "settings"
  | "battery"
  | "network"
>;

const WAITING_MODES: ReadonlySet<SyncMode> = new Set(["searching", "waiting", "offline", "error", "paused"]);

/** The grid shows files that wait in these modes, files already sent in the others. */
export function isWaitingMode(mode: SyncMode): boolean {
  return WAITING_MODES.has(mode);
}

/** Which of its looks the Sync tab shows; first match wins. */
export function syncMode(state: SyncState): SyncMode {
  if (state.pairingRevoked) return "revoked";
  if (state.mediaAccess !== MediaAccess.full) return "noAccess";
  if (state.paused) return "paused";
  const { progress } = state;
  if (progress.isActive) return progress.state === "syncing" && progress.total > 0 ? "sending" : "searching";
  const error = currentError(state);
  if (error === undefined) {
    // With every folder off nothing is sent at all: that is not being up to date.
    const noFolders = state.settings !== undefined && state.settings.folders.length === 0;
    return state.pendingCount < 1 && !noFolders ? "upToDate" : "waiting";
  }
  return isUnreachable(error) ? "offline" : "error";
}

/** The stored error, unless it is a missing permission that the phone has granted since. */
export function currentError(state: Pick<SyncState, "lastError" | "mediaAccess">): string | undefined {
  if (state.lastError === "permission" && state.mediaAccess === MediaAccess.full) return undefined;
  return state.lastError;
}

const RECENT_MINUTES = 30;

/** The last sync was fewer than 30 whole minutes ago. */
export function recentlyConnected(lastSyncMs: number | undefined, now: number): boolean {
  return lastSyncMs !== undefined && Math.trunc((now - lastSyncMs) / 60_000) < RECENT_MINUTES;
}

/** The paired Mac's name as stored, "Mac" when none is known. */
export function macName(state: Pick<SyncState, "mac">): string {
  return state.mac?.name ?? "Mac";
}

/** Files left in a run, never below 0 nor above the total. */
export function remaining(state: Pick<SyncState, "progress">): number {
  const { total, done } = state.progress;
  return Math.min(total, Math.max(0, total - done));
}

/** The speed in MB/s with one decimal, or a dash below one byte a second. */
export function speedText(bytesPerSecond: number): string {
  return bytesPerSecond < 1 ? "—" : (bytesPerSecond / 1_000_000).toFixed(1);
}

/** Where the segment bar stands: whole segments and the share of the next. */
export function segmentsFor(
  mode: SyncMode,
  state: Pick<SyncState, "progress">,
): { filled: number; partial: number } {
  if (mode === "upToDate") return { filled: 25, partial: 0 };
  if (mode !== "sending") return { filled: 0, partial: 0 };
  const { bytesDone, bytesTotal, done, total } = state.progress;
  const fraction = bytesTotal >= 1 ? bytesDone / bytesTotal : total > 0 ? done / total : 0;
  const x = Math.min(25, Math.max(0, fraction * 25));
  const filled = Math.floor(x);
  return { filled, partial: x - filled };
}

export type CellBadge = "progress" | "waiting" | "failed" | "done";
export type Cell = {
  readonly uri: string;
  readonly name: string;
  readonly badge: CellBadge;
  readonly fraction: number;
};

/** How far the file being sent is, 0 to 1; 0 for a file of no size. */
export function fileFraction(progress: SyncState["progress"]): number {
  return progress.fileSize < 1 ? 0 : Math.min(1, progress.fileSent / progress.fileSize);
}

/** The tiles of the grid: the file being sent first, then waiting or sent files, six at most. */
export function gridCells(mode: SyncMode, state: SyncState): Cell[] {
  const cells: Cell[] = [];
  const { progress } = state;
  const file = progress.file;
  if (mode === "sending" && file !== undefined) {
    const match = state.waitingPreview.find((item) => item.name === file);
    cells.push({
      uri: match?.uri ?? "",
      name: file,
      badge: "progress",
      fraction: fileFraction(progress),
    });
  }
  const waiting = isWaitingMode(mode);
  const items = waiting ? state.waitingPreview : state.recentlySynced;
  for (const item of items) {
    const badge = !waiting ? "done" : item.failed ? "failed" : "waiting";
    cells.push({ uri: item.uri, name: item.name, badge, fraction: 0 });
  }
  return cells.slice(0, 6);
}

/** "09:05:07": a local time of day with seconds. */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "0" and the digit below ten; the figure never shrinks to one character. */
export function padded(n: number, formatCount: (n: number) => string): string {
  return n >= 0 && n <= 9 ? `0${n}` : formatCount(n);
}
