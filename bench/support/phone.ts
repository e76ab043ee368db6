import { pairCommand } from "../../host/desktop/cli/commands";
import type { RunEnd } from "../../host/desktop/background";
import { DesktopHost } from "../../host/desktop/host";
import { installPlatform } from "../../src/platform/binding";
import { isHostMap } from "../../src/platform/values";

/** The desktop host as the phone: its own state, a media folder, paired with one Mac. */
/** Where the host reports the end of a run; set by each `sync`. */
type EndRelay = { to?: (end: RunEnd) => void };

export class BenchPhone {
  private runDone: (() => void) | undefined;

  private constructor(
    readonly host: DesktopHost,
    private readonly ends: EndRelay,
  ) {
    host.events.listen("kelvo/events", {
      onEvent: (event) => {
        if (isHostMap(event) && (event.state === "done" || event.state === "error")) this.runDone?.();
      },
      onError: () => undefined,
    });
  }

  /** A phone with fresh state, paired by this link. */
  static async start(state: string, media: string, link: string): Promise<BenchPhone> {
    const phone = await BenchPhone.reopen(state, media);
    try {
      installPlatform(phone.host.createPlatform());
      await pairCommand(link, () => undefined);
    } catch (error) {
      await phone.close();
      throw error;
    } finally {
      installPlatform(undefined);
    }
    return phone;
  }

  /** The phone again over the state an earlier one left, as after the app's process was ended. */
  static async reopen(state: string, media: string): Promise<BenchPhone> {
    const ends: EndRelay = {};
    const host = await DesktopHost.start({
      state,
      media,
      automatic: false,
      discovery: { knownPeers: [] },
      onRunEnded: (end) => ends.to?.(end),
    });
    return new BenchPhone(host, ends);
  }

  /**
   * One manual run in a background context, timed from the request to the run's last progress map
   * (the moment the user sees it done); waits for the context to end and fails unless all went through.
   */
  async sync(): Promise<number> {
    const ended = new Promise<RunEnd>((resolve) => (this.ends.to = resolve));
    const done = new Promise<void>((resolve) => (this.runDone = resolve));
    const started = performance.now();
    this.host.background.syncNow();
    const finished = await Promise.race([done.then(() => performance.now()), ended.then(() => undefined)]);
    const end = await ended;
    this.check(end, finished);
    return (finished ?? 0) - started;
  }

  /** Starts a manual run without waiting for it. */
  startSync(): void {
    this.host.background.syncNow();
  }

  stopSync(): Promise<void> {
    return this.host.background.stopSync();
  }

  close(): Promise<void> {
    return this.host.close();
  }

  private check(end: RunEnd, finished: number | undefined): void {
    const last = this.host.background.lastProgress;
    const fault = this.host.faults[0];
    if (fault !== undefined)
      throw new Error(`The run's context failed: ${fault.error.message ?? fault.error.code}`);
    if (end.how !== "finished" || finished === undefined || last?.state !== "done") {
      const why = typeof last?.message === "string" ? last.message : "no final map";
      throw new Error(`The run did not finish (${end.how}, ${why})`);
    }
  }
}
