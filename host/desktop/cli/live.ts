import { Store } from "../../../src/sync/store";
import { describeError } from "../../../src/ui/errors";
import { IndexDb } from "../../../src/sync/index_db";
import { progressMapOf } from "../../../src/sync/progress_map";
import type { RunEnd } from "../background";
import type { DesktopHost } from "../host";
import type { NotificationState } from "../notifications";
import { CommandError, type Output } from "./commands";

/**
 * Which sync notification lines to print. The notification names the largest file on its way, which
 * stays while smaller ones finish beside it ("2 of 66 · a.mp4", "3 of 66 · a.mp4"): a line naming a
 * file is printed when the file changes, so that each printed line names the file it reports. Lines
 * that name none (connected, synced) are all printed.
 */
export function syncLineFilter(): (file: string | undefined) => boolean {
  let named: string | undefined;
  return (file) => {
    const print = file === undefined || file !== named;
    named = file;
    return print;
  };
}

/** Prints the phone's notification lines as they change, the way a user would watch them. */
export function showNotifications(host: DesktopHost, out: Output): () => void {
  // Notices the host gave while starting (a damaged state file set aside) are printed first.
  let shown: NotificationState = host.notifications.state;
  for (const notice of shown.notices) out(`[notice] ${notice}`);
  const worthPrinting = syncLineFilter();
  return host.notifications.subscribe((state) => {
    if (state.sync !== shown.sync && state.sync !== undefined) {
      // The map behind the line: the host keeps it before it shows the line.
      if (worthPrinting(progressMapOf(host.background.lastProgress)?.file)) out(`[sync] ${state.sync}`);
    }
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
  // A run stops silently at these; the user asked for one, so they are told why nothing runs.
  const store = Store.instance;
  if ((await store.pairedMac()) === undefined) {
    throw new CommandError(
      "This phone isn't paired with a Mac: pair it first (npm run phone -- pair <link>)",
    );
  }
  if (await store.paused()) throw new CommandError("Syncing is paused on this phone");
  const started = Date.now();
  let total = 0;
  const stopWatching = host.events.listen("kelvo/events", {
    onEvent: (event) => {
      const map = progressMapOf(event);
      if (map?.state === "syncing" && map.total !== undefined) total = map.total;
    },
    onError: () => undefined,
  });
  let busy: number;
  try {
    busy = await startAndWatch(host, runEnded, manual);
  } finally {
    stopWatching();
  }
  const lastSync = await store.lastSyncMs();
  const at = lastSync === undefined ? "" : ` at ${new Date(lastSync).toLocaleString()}`;
  out(`Done${at}: ${await outcome(started, total, busy)}`);
  // Files the Mac would not take now are not synced: the command says so in its status too.
  if (busy > 0) {
    throw new CommandError(
      `${filesText(busy)} still ${busy === 1 ? "waits" : "wait"}: the Mac was busy with ${busy === 1 ? "it" : "them"}. Sync again later.`,
    );
  }
}

const filesText = (n: number) => `${n} file${n === 1 ? "" : "s"}`;

/** What the run did: how many files it sent, how many the Mac already had and how many still wait. */
async function outcome(started: number, total: number, busy: number): Promise<string> {
  const db = await IndexDb.open();
  let sent = 0;
  try {
    for (const record of await db.history())
      if (record.started >= started) sent += record.photos + record.videos;
  } finally {
    await db.close();
  }
  const had = Math.max(0, total - sent - busy);
  if (total === 0) return "nothing new to send";
  const parts = [
    sent > 0 ? `${sent} sent` : "",
    had > 0 ? `${had} already on the Mac` : "",
    busy > 0 ? `${busy} waiting (the Mac was busy)` : "",
  ];
  return parts.filter((part) => part !== "").join(", ");
}

/** Starts the run and waits for its end; yields how many files the Mac was too busy to take. */
async function startAndWatch(host: DesktopHost, runEnded: Promise<RunEnd>, manual: boolean): Promise<number> {
  if (manual) host.background.syncNow();
  else host.background.syncAuto();
  if (!host.background.isSyncing) {
    throw new CommandError(
      "No automatic run now: automatic sync is off or the phone's situation doesn't allow it",
    );
  }
  const end = await runEnded;
  const last = progressMapOf(host.background.lastProgress);
  if (end.how === "crashed") throw new CommandError("The run stopped with an error (see above)");
  if (last?.state === "error") {
    const code = last.message;
    throw new CommandError(
      `The run failed: ${typeof code !== "string" ? "unknown error" : describeError(code)}`,
    );
  }
  if (last?.state !== "done") {
    throw new CommandError("Nothing was done: the battery is below the minimum for automatic runs");
  }
  return last.busy ?? 0;
}

/** The standby link in the foreground, until the returned promise's signal ends it. */
export async function standbyCommand(host: DesktopHost, stop: Promise<void>, out: Output): Promise<void> {
  host.standby.start();
  out("Standby is on; press Ctrl-C to stop.");
  await stop;
}
