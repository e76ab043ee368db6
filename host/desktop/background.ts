import { PlatformException } from "../../src/platform/channel";
import { isHostMap, type HostMap, type HostValue } from "../../src/platform/values";
import { parseProgressMap } from "../../src/sync/progress_map";
import type { ExecutionContext } from "./contexts/context";
import type { EventHub } from "./event_hub";
import type { Schedule } from "./host_state";
import { MediaWatcher } from "./media/watcher";
import type { Notifications } from "./notifications";
import type { MethodHandler } from "./platform";
import type { Conditions } from "./system";

/** Whether an automatic run may start now. Without a network there is no Mac to reach. */
export function allowsAutomatic(schedule: Schedule, conditions: Conditions): boolean {
  if (!schedule.enabled || conditions.network === "none") return false;
  if (schedule.wifiOnly && conditions.network !== "wifi") return false;
  return !schedule.charging || conditions.charging;
}

/** How long a run may take to wind down after "finish" before its context is ended anyway. */
const FINISH_GRACE_MS = 1000;

export type RunEnd = { readonly manual: boolean; readonly how: "finished" | "stopped" | "ended" | "crashed" };

export type BackgroundOptions = {
  readonly schedule: Schedule;
  readonly conditions: () => Conditions;
  readonly saveSchedule: (schedule: Schedule) => Promise<void>;
  /** Starts a `backgroundSync` context whose "kelvo/worker" channel is the one given. */
  readonly startContext: (worker: Record<string, MethodHandler>) => ExecutionContext;
  readonly notifications: Notifications;
  readonly events: EventHub;
  readonly periodMs: number;
  /** The media folder to watch for new photos, and how long it must be quiet first. */
  readonly mediaDir?: string;
  readonly mediaDebounceMs: number;
  readonly onRunEnded?: (end: RunEnd) => void;
  /** Failures with no caller to fail: of the media watcher, and of runs the schedule starts. */
  readonly onError?: (error: unknown) => void;
  /** False for a host that only answers calls (the command line): nothing starts on its own. */
  readonly automatic?: boolean;
};

type Run = {
  readonly context: ExecutionContext;
  readonly manual: boolean;
  /** The run is over for the user: "finish" came, or the entry point returned. */
  finished: boolean;
  finishSent: boolean;
  stopped: boolean;
  /** The run sent at least one progress map. */
  reported: boolean;
};

/** Background sync runs: the schedule, manual and automatic starts, progress and stopping. */
export class BackgroundSync {
  private _schedule: Schedule;
  private _run: Run | undefined;
  private _lastProgress: HostMap | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _watcher: MediaWatcher | undefined;
  private _closed = false;
  /** An automatic run was due while the phone's situation held it back. */
  private _deferred = false;
  /** A start that came while a run was alive, to be made once its context has ended. */
  private _followUp: "manual" | "automatic" | undefined;

  constructor(private readonly _options: BackgroundOptions) {
    this._schedule = _options.schedule;
    this._arm();
  }

  get schedule(): Schedule {
    return this._schedule;
  }

  get isSyncing(): boolean {
    return this._run !== undefined && !this._run.finished;
  }

  get lastProgress(): HostMap | undefined {
    return this._lastProgress;
  }

  /** The running run's context, if any. */
  get current(): ExecutionContext | undefined {
    return this._run?.context;
  }

  /**
   * A new schedule. The periodic run keeps its time unless automatic runs were switched on or off,
   * so changing a setting never pushes it further away; a run held back by what the new schedule no
   * longer asks for starts now.
   */
  async configure(schedule: Schedule): Promise<void> {
    const rearm = schedule.enabled !== this._schedule.enabled;
    this._schedule = schedule;
    if (rearm) this._arm();
    await this._options.saveSchedule(schedule);
    this.conditionsChanged();
  }

  /**
   * Starts a manual run. One asked for while a run is in progress is dropped: that run is sending
   * already. After the run has finished for the user but before its context has ended, the new run
   * starts when it has.
   */
  syncNow(): void {
    if (this._run !== undefined && !this._run.finished) return;
    this._start(true);
  }

  /**
   * Starts an automatic run if the schedule and the phone's situation allow it; one they hold back
   * starts as soon as they allow it.
   */
  syncAuto(): void {
    if (!this._schedule.enabled) return;
    if (allowsAutomatic(this._schedule, this._options.conditions())) this._start(false);
    else this._deferred = true;
  }

  /**
   * The phone's network, charger or battery changed: a run that came due while they held it back
   * starts once they allow it, as the phone's job scheduler runs deferred work when its constraints
   * are met.
   */
  conditionsChanged(): void {
    if (!this._deferred || !allowsAutomatic(this._schedule, this._options.conditions())) return;
    this._deferred = false;
    this._trigger();
  }

  async stopSync(): Promise<void> {
    // A stop is the user's word: nothing asked for meanwhile starts after it.
    this._followUp = undefined;
    const run = this._run;
    if (!run) return;
    run.stopped = true;
    await run.context.terminate();
  }

  progress(map: HostValue): void {
    if (!isHostMap(map))
      throw new PlatformException("invalid_argument", "progress: the argument must be a map");
    this._lastProgress = map;
    if (this._run !== undefined) this._run.reported = true;
    const text = parseProgressMap(map).notification;
    if (text !== undefined && this.isSyncing) this._options.notifications.setSync(text);
    this._options.events.emit(map);
  }

  async close(): Promise<void> {
    this._closed = true;
    this._disarm();
    await this.stopSync();
  }

  /**
   * One run at a time. A start while a run is alive is made once its context has ended: an
   * automatic one because what it was for (new photos, the period, a condition that cleared) may not
   * be in the run that is sending, which listed the media when it began.
   */
  private _start(manual: boolean): void {
    if (this._closed) return;
    if (this._run !== undefined) {
      if (manual || this._followUp === undefined) this._followUp = manual ? "manual" : "automatic";
      return;
    }
    const worker: Record<string, MethodHandler> = {
      args: (): HostMap => ({ manual }),
      finish: () => {
        run.finishSent = true;
        this._finish(run);
        return null;
      },
    };
    // The context asks for "args" only once it runs, after `run` exists.
    const run: Run = {
      context: this._options.startContext(worker),
      manual,
      finished: false,
      finishSent: false,
      stopped: false,
      reported: false,
    };
    this._run = run;
    // An entry point that returns without "finish" must not hold the run open for ever.
    void run.context.entryDone.then(() => this._finish(run));
    void run.context.ended.then((end) => this._ended(run, end === "crashed"));
  }

  private _finish(run: Run): void {
    if (run.finished) return;
    run.finished = true;
    this._options.notifications.setSync(undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, FINISH_GRACE_MS)));
    void Promise.race([run.context.entryDone, grace]).then(async () => {
      clearTimeout(timer);
      await run.context.terminate();
    });
  }

  private _ended(run: Run, crashed: boolean): void {
    if (this._run === run) this._run = undefined;
    const how = crashed ? "crashed" : run.stopped ? "stopped" : run.finishSent ? "finished" : "ended";
    // An automatic run that said nothing at all was held back by the program's own rule (the
    // battery's minimum): it is due again when the phone's situation changes.
    if (!run.manual && how === "finished" && !run.reported) this._deferred = true;
    run.finished = true;
    this._options.notifications.setSync(undefined);
    this._options.onRunEnded?.({ manual: run.manual, how });
    const followUp = this._followUp;
    this._followUp = undefined;
    if (followUp === "manual") this._start(true);
    // It asks the schedule and the conditions again: they may have changed meanwhile.
    else if (followUp === "automatic") this._trigger();
  }

  /** Periodic runs and the media watcher exist only while automatic sync is on. */
  private _arm(): void {
    this._disarm();
    if (!this._schedule.enabled || this._closed || this._options.automatic === false) return;
    this._timer = setInterval(() => this._trigger(), this._options.periodMs);
    const dir = this._options.mediaDir;
    if (dir !== undefined) {
      this._watcher = new MediaWatcher(
        dir,
        this._options.mediaDebounceMs,
        () => this._trigger(),
        (error) => this._options.onError?.(error),
      );
    }
  }

  private _trigger(): void {
    try {
      this._deferred = false;
      this.syncAuto();
    } catch (error) {
      this._options.onError?.(error);
    }
  }

  private _disarm(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._watcher?.close();
    this._watcher = undefined;
  }
}
