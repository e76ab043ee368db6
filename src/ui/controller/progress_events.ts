import type { SyncProgress } from "../../sync/progress";

/** What a progress event asks of the controller besides showing the new progress. */
export type EventEffect = "refresh" | "reloadRecent" | "none";

/**
 * A run that stopped being active may have changed everything: reload it all. While it runs, only
 * a change in the count of handled files is worth reading the index for.
 */
export function effectOfEvent(previous: SyncProgress, next: SyncProgress): EventEffect {
  if (!next.isActive) return "refresh";
  return next.done !== previous.done ? "reloadRecent" : "none";
}
