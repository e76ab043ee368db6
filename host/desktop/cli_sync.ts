// The command line's `sync [--manual]` and `standby`: they drive the host's own contexts, exactly as
// the phone's system would, and print what the phone would show in its notifications.
import { isHostMap } from "../../src/platform/values";
import { describeError } from "../../src/ui/errors";
import type { Output } from "./cli/commands";
import type { DesktopHost } from "./host";

/** Prints each new notification line of the sync run and of the standby link. */
function printNotifications(host: DesktopHost, out: Output): () => void {
  let sync: string | undefined;
  let standby: string | undefined;
  return host.notifications.subscribe((state) => {
    if (state.sync !== undefined && state.sync !== sync) out(state.sync);
    if (state.standby !== undefined && state.standby !== standby) out(state.standby);
    sync = state.sync;
    standby = state.standby;
  });
}

/** One sync run in a background context, as "syncNow" (manual) or "syncAuto" would start it. */
export async function syncCommand(host: DesktopHost, manual: boolean, out: Output): Promise<void> {
  const stop = printNotifications(host, out);
  try {
    if (manual) host.background.syncNow();
    else host.background.syncAuto();
    const run = host.background.current;
    if (run === undefined) {
      out("No automatic run now: the schedule or the phone's situation does not allow one.");
      return;
    }
    await run.ended;
    const last = host.background.lastProgress;
    if (!isHostMap(last) || (last.state !== "done" && last.state !== "error")) {
      // A run that ends before reporting had nothing to do: not paired, paused, or the battery rule.
      out("The run ended without syncing.");
    } else if (last.state === "done") {
      out("Sync done.");
    } else {
      out(`Sync failed: ${describeError(typeof last.message === "string" ? last.message : undefined)}`);
    }
  } finally {
    stop();
  }
}

/** Keeps the standby link open until `until` settles; the saved standby switch is left as it was. */
export async function standbyCommand(host: DesktopHost, out: Output, until: Promise<void>): Promise<void> {
  const stop = printNotifications(host, out);
  const wasOn = host.standby.enabled;
  try {
    await host.standby.setStandby(true);
    await until;
  } finally {
    if (!wasOn) await host.standby.setStandby(false);
    stop();
  }
}
