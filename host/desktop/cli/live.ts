import { Store } from "../../../src/sync/store";
import type { RunEnd } from "../background";
import type { DesktopHost } from "../host";
import type { NotificationState } from "../notifications";
import { CommandError, type Output } from "./commands";

/** Prints the phone's notification lines as they change, the way a user would watch them. */
export function showNotifications(host: DesktopHost, out: Output): () => void {
  let shown: NotificationState = host.notifications.state;
  return host.notifications.subscribe((state) => {
    if (state.sync !== shown.sync && state.sync !== undefined) out(`[sync] ${state.sync}`);
    if (state.standby !== shown.standby && state.standby !== undefined) out(`[standby] ${state.standby}`);
    for (const notice of state.notices.slice(shown.notices.length)) out(`[notice] ${notice}`);
    shown = state;
  });
}

/** One run in a background context, watched until it ends; a failed run is a failed command. */
export async function syncCommand(
  host: DesktopHost,
  runEnded: Promise<RunEnd>,
  manual: boolean,
  out: Output,
): Promise<void> {
  if (manual) host.background.syncNow();
  else host.background.syncAuto();
  if (!host.background.isSyncing) {
    throw new CommandError(
      "No automatic run now: automatic sync is off or the phone's situation doesn't allow it",
    );
  }
  const end = await runEnded;
  const last = host.background.lastProgress;
  if (end.how === "crashed") throw new CommandError("The run stopped with an error (see above)");
  if (last?.state === "error")
    throw new CommandError(
      `The run failed: ${typeof last.message === "string" ? last.message : "unknown error"}`,
    );
  if (last?.state !== "done") {
    out("Nothing was done: not paired, paused, or the battery is below the minimum for automatic runs");
    return;
  }
  const lastSync = await Store.instance.lastSyncMs();
  out(`Done${lastSync === undefined ? "" : ` at ${new Date(lastSync).toLocaleString()}`}`);
}

/** The standby link in the foreground, until the returned promise's signal ends it. */
export async function standbyCommand(host: DesktopHost, stop: Promise<void>, out: Output): Promise<void> {
  host.standby.start();
  out("Standby is on; press Ctrl-C to stop.");
  await stop;
}
