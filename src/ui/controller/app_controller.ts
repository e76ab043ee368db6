import { subscribeLifecycle, type LifecycleState } from "../../platform/lifecycle";
import { Native, type BatteryState, type NetworkType, type SystemEvent } from "../../platform/native";
import type { HostMap } from "../../platform/values";
import { pair, type PairingInfo, type PairResult } from "../../protocol/client";
import { IndexDb, type IndexedAsset, type SyncRecord } from "../../sync/index_db";
import type { PairedMac } from "../../sync/paired_mac";
import { SyncProgress } from "../../sync/progress";
import { DEFAULT_FOLDERS, type SyncSettings } from "../../sync/settings";
import { Store } from "../../sync/store";
import { UpdateCheck, type UpdateInfo } from "../../update/update_info";
import { STORE_INSTALLER, Updates } from "../../update/updates";
import { isUnreachable } from "../errors";
import { conditionCleared, holdBackOf, type HoldBackState } from "./hold_back";
import { MediaAccess, evaluateMediaAccess, requestAppPermissions } from "./media_access";
import { Observable } from "./observable";
import { describeDevice, pairedMacFrom } from "./pairing";
import { summarizePending } from "./pending";
import { effectOfEvent } from "./progress_events";
import { RecentReload } from "./recent_reload";
import { SharedRun } from "./shared_run";
import { stateOf, type ControllerState } from "./state";
import { logFailure } from "../../log";

/** Folders that `estimate` looks in before the settings are loaded. */
/** Items stamped just after a run's finish still belong to it. */
const FINISH_SLACK_MS = 1000;

/** One of the settings store's writes, as the Settings and Folders tabs hand them in. */
export type SettingChange = (store: Store) => Promise<void>;

const progressOf = (map: HostMap) => new SyncProgress(map);

/** Two settings that pick the same media: only then can a change skip reading the media store. */
function selectsSameMedia(a: SyncSettings, b: SyncSettings): boolean {
  return (
    a.syncFrom === b.syncFrom &&
    a.sendRaw === b.sendRaw &&
    a.sendVideos === b.sendVideos &&
    a.folders.length === b.folders.length &&
    a.folders.every((folder, i) => folder === b.folders[i])
  );
}

/** Work started without waiting; its failure is left for the next refresh to show, not thrown at the loop. */
function detached(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/**
 * The one state holder of the user-interface context. It never syncs itself: it asks the host to
 * start, stop and schedule runs, follows them through the host's progress events and reads what they
 * leave in the store and the index.
 */
export class AppController extends Observable<ControllerState> implements ControllerState {
  readonly store: Store = Store.instance;
  ready = false;
  mac: PairedMac | undefined;
  settings: SyncSettings | undefined;
  lastSyncMs: number | undefined;
  lastError: string | undefined;
  pairingRevoked = false;
  setupDone = false;
  mediaAccess: MediaAccess = MediaAccess.none;
  batteryOptimized = false;
  /** The phone's battery and connection at the last refresh; none when the host could not tell. */
  battery: BatteryState | undefined;
  network: NetworkType | undefined;
  standbyEnabled = false;
  paused = false;
  syncedPhotos = 0;
  syncedVideos = 0;
  pendingCount = 0;
  pendingBytes = 0;
  recentlySynced: readonly IndexedAsset[] = [];
  waitingPreview: readonly IndexedAsset[] = [];
  progress: SyncProgress = progressOf({});
  appVersion = "";
  installedFromStore = false;
  availableUpdate: UpdateInfo | undefined;
  updateCheck: UpdateCheck = UpdateCheck.idle;
  /** Cancels the subscription to the host's progress events. */
  eventSubscription: (() => void) | undefined;

  private _stopLifecycle: (() => void) | undefined;
  private _stopSystem: (() => void) | undefined;
  /** Every refresh goes through it: overlapping calls share one run. */
  private readonly _refresh = new SharedRun(() => this._reload(true));
  /** The same without the media store, for changes that leave the pending list as it is. */
  private readonly _refreshState = new SharedRun(() => this._reload(false));
  /** A run's final map, shown once the refresh it started has read what the run changed. */
  private _ending: SyncProgress | undefined;
  /** The paired Mac announced itself while a run was going on. */
  private _macReturned = false;
  /** Set from the start of a forced check, before its first wait, so two cannot overlap. */
  private _forcedCheckRunning = false;
  private readonly _recent = new RecentReload(() => this._reloadRecent());

  /** A `_refreshRecent` is running. */
  get recentReloadBusy(): boolean {
    return this._recent.busy;
  }

  protected snapshot(): ControllerState {
    return stateOf(this);
  }

  async init(): Promise<void> {
    this._stopLifecycle = subscribeLifecycle((state) => this._onLifecycle(state));
    this.eventSubscription = Native.events({
      onEvent: (event) => this._onProgress(event),
      onError: () => {
        // The host ended the stream: nothing more will come through this subscription.
        this.eventSubscription = undefined;
      },
    });
    this._stopSystem = Native.systemEvents({
      onEvent: (event) => this._onSystem(event),
      onError: () => {
        // The host ended the stream: the figures then follow runs and the foreground only.
        this._stopSystem = undefined;
      },
    });
    try {
      await this.refresh();
    } catch (error) {
      console.log(`Initial refresh failed: ${String(error)}`);
    }
    this.ready = true;
    this.notify();
    detached(this.checkForUpdates());
    if (this.setupDone && this.mediaAccess === MediaAccess.full) detached(Native.syncAuto());
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this.eventSubscription?.();
    this.eventSubscription = undefined;
    this._stopSystem?.();
    this._stopSystem = undefined;
    this._recent.cancel();
    this.releaseListeners();
  }

  /** Reloads every field; a call while one runs shares the next run. */
  refresh(): Promise<void> {
    return this._refresh.run();
  }

  /**
   * Reads the stored state and the host's side by side, then, with full access, the media store
   * into the index and the pending list; assigns each group as it completes and notifies once.
   */
  private async _reload(withMedia: boolean): Promise<void> {
    // Only a reload that began after a run's final map shows it: one from before read too early.
    const ending = this._ending;
    const store = this.store;
    const [mac, settings, lastSyncMs, lastError, pairingRevoked, setupFlag, paused] = await Promise.all([
      store.pairedMac(),
      store.settings(),
      store.lastSyncMs(),
      store.lastError(),
      store.pairingRevoked(),
      store.setupDone(),
      store.paused(),
    ]);
    Object.assign(this, { mac, settings, lastSyncMs, lastError, pairingRevoked, paused });
    this.setupDone = mac === undefined ? false : setupFlag;
    const [access, batteryOptimized, standbyEnabled, battery, network, last, syncing] = await Promise.all([
      this._mediaAccess(),
      Native.isBatteryOptimized(),
      Native.standbyEnabled(),
      // Only to explain a held-back run: a host that cannot tell leaves the explanation out.
      Native.battery().catch(() => undefined),
      Native.network().catch(() => undefined),
      Native.lastProgress(),
      Native.isSyncing(),
    ]);
    Object.assign(this, { mediaAccess: access, batteryOptimized, standbyEnabled, battery, network });
    if (last !== undefined) this.progress = progressOf(last);
    // A run that ended without a final event must not show as running.
    if (!syncing && this.progress.isActive) this.progress = progressOf({ state: "idle" });
    const index = await IndexDb.open();
    if (access === MediaAccess.full && withMedia) {
      try {
        await index.upsert(await Native.query(settings.folders, settings.syncFrom));
      } catch {
        // The pending figures then come from what the index already holds.
      }
    }
    const [pending] = await Promise.all([
      access === MediaAccess.full ? index.pending(settings) : undefined,
      this._readSynced(index),
    ]);
    if (ending !== undefined && this._ending === ending) {
      this.progress = ending;
      this._ending = undefined;
    }
    if (pending !== undefined) {
      const summary = summarizePending(pending);
      this.pendingCount = summary.count;
      this.pendingBytes = summary.bytes;
      this.waitingPreview = summary.preview;
    }
    this.notify();
  }

  async requestPermissions(): Promise<boolean> {
    await requestAppPermissions();
    this.mediaAccess = await this._mediaAccess();
    this.notify();
    return this.mediaAccess === MediaAccess.full;
  }

  async pairWith(code: PairingInfo): Promise<PairResult> {
    const info = await Native.deviceInfo();
    const identity = await this.store.identityKey();
    const deviceId = await this.store.deviceId();
    const result = await pair(describeDevice(info, deviceId), code, identity);
    await this.store.savePairedMac(pairedMacFrom(code, result));
    await this.store.setPairingRevoked(false);
    await this.store.setLastError(undefined);
    await this.refresh();
    return result;
  }

  async finishSetup(syncFrom: number): Promise<void> {
    await this.store.setSyncFrom(syncFrom);
    await this.store.setSetupDone(true);
    await this.applySchedule();
    await this.refresh();
    await Native.syncNow();
  }

  /** What a first sync from `syncFrom` would send. */
  async estimate(syncFrom: number): Promise<{ bytes: number; count: number }> {
    const items = await Native.query(this.settings?.folders ?? DEFAULT_FOLDERS, syncFrom);
    let bytes = 0;
    for (const item of items) bytes += item.size;
    return { bytes, count: items.length };
  }

  async syncNow(): Promise<void> {
    if (this.paused) {
      await this.store.setPaused(false);
      this.paused = false;
    }
    // The Sync tab shows its searching look before the host has even started the run.
    this.progress = progressOf({ state: "preparing" });
    this.notify();
    await Native.syncNow();
  }

  async pause(): Promise<void> {
    await this.store.setPaused(true);
    this.paused = true;
    await Native.stopSync();
    this.progress = progressOf({ state: "idle" });
    this.notify();
    // The stopped run sends no final map: what it left waiting is read here.
    await this.refresh();
  }

  async resume(): Promise<void> {
    await this.store.setPaused(false);
    this.paused = false;
    await this.syncNow();
  }

  /** Every setting a screen changes comes through here, so the schedule and the fields follow it. */
  async update(change: SettingChange): Promise<void> {
    const before = this.settings ?? (await this.store.settings());
    await change(this.store);
    await this.applySchedule();
    const after = await this.store.settings();
    // The schedule and the battery minimum leave the pending list as it is.
    if (selectsSameMedia(before, after)) await this._refreshState.run();
    else await this.refresh();
    // A folder switched on, or automatic sync turned on, with nothing else in the way: send now.
    if (holdBackOf(this) === undefined) this._startAutoIfDue();
  }

  async applySchedule(): Promise<void> {
    const settings = await this.store.settings();
    await Native.configure({
      enabled: settings.autoSync,
      wifiOnly: settings.wifiOnly,
      charging: settings.chargingOnly,
    });
  }

  async setStandby(on: boolean): Promise<void> {
    await Native.setStandby(on);
    this.standbyEnabled = on;
    this.notify();
  }

  openBatterySettings(): Promise<void> {
    return Native.openBatterySettings();
  }

  /** Forgets the Mac; what was indexed and the history stay. */
  async unpair(): Promise<void> {
    await Native.setStandby(false);
    await this.store.savePairedMac(undefined);
    await this.store.setSetupDone(false);
    await this.store.setLastError(undefined);
    await this.store.setPairingRevoked(false);
    await Native.configure({ enabled: false, wifiOnly: true, charging: false });
    await this.refresh();
  }

  async checkForUpdates({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.updateCheck === UpdateCheck.checking || this._forcedCheckRunning) return;
    if (force) this._forcedCheckRunning = true;
    try {
      const app = await Native.appInfo();
      this.appVersion = app.version;
      this.installedFromStore = app.installer === STORE_INSTALLER;
      if (this.installedFromStore) {
        this.notify();
        return;
      }
      if (force) {
        this.updateCheck = UpdateCheck.checking;
        this.notify();
      }
      try {
        this.availableUpdate = await Updates.check(force);
        if (force) this.updateCheck = UpdateCheck.done;
      } catch {
        this.updateCheck = UpdateCheck.failed;
      }
      this.notify();
    } finally {
      if (force) this._forcedCheckRunning = false;
    }
  }

  async openUpdate(): Promise<void> {
    if (this.availableUpdate !== undefined) await Native.openUrl(this.availableUpdate.url);
  }

  /** What waits to be sent under the current settings, newest first. */
  async queue(): Promise<IndexedAsset[]> {
    const settings = this.settings ?? (await this.store.settings());
    const index = await IndexDb.open();
    const rows = await index.pending(settings);
    return [...rows].reverse();
  }

  async historyRecords(): Promise<SyncRecord[]> {
    return (await IndexDb.open()).history();
  }

  /** The files a run sent, newest first. */
  async filesFor(record: SyncRecord): Promise<IndexedAsset[]> {
    return (await IndexDb.open()).syncedBetween(record.started, record.finished + FINISH_SLACK_MS);
  }

  /** Keeps the sent list and the totals current while a run sends; calls while one runs are dropped. */
  _refreshRecent(): Promise<void> {
    return this._recent.run();
  }

  _mediaAccess(): Promise<MediaAccess> {
    return evaluateMediaAccess();
  }

  private async _reloadRecent(): Promise<void> {
    await this._readSynced(await IndexDb.open());
    this.notify();
  }

  private async _readSynced(index: IndexDb): Promise<void> {
    this.recentlySynced = await index.recentlySynced();
    const totals = await index.syncedTotals();
    this.syncedPhotos = totals.photos;
    this.syncedVideos = totals.videos;
  }

  private _onProgress(event: HostMap): void {
    const previous = this.progress;
    const next = progressOf(event);
    const effect = effectOfEvent(previous, next);
    if (effect === "refresh" && previous.isActive) {
      // The run's end is shown together with what it changed (the stored error, the counts), not
      // for a moment against the figures from before it.
      this._ending = next;
      this.refresh()
        .catch((error: unknown) => logFailure("refreshing after a run", error))
        .finally(() => {
          if (this._ending === next) {
            this._ending = undefined;
            this.progress = next;
            this.notify();
          }
          const retry = this._macReturned && isUnreachable(this.lastError);
          this._macReturned = false;
          if (retry) this._startAutoIfDue({ evenWithNothingPending: true });
        });
      return;
    }
    // A newer map wins over an end still waiting for its refresh (a run that started meanwhile).
    this._ending = undefined;
    this.progress = next;
    if (effect === "refresh") detached(this.refresh());
    else if (effect === "reloadRecent") void this._refreshRecent();
    this.notify();
  }

  private _onLifecycle(state: LifecycleState): void {
    if (state !== "resumed") return;
    // Judged on what was known before this refresh, and again on what it found: access granted in
    // the system settings lets a run start at once.
    const ready = this._autoAllowed();
    detached(
      this.refresh().then(() => {
        if (!ready) this._startAutoIfDue();
      }),
    );
    detached(this.checkForUpdates());
    if (ready) detached(Native.syncAuto());
  }

  /** The phone's broadcasts keep the figures and the why line current while the app is open. */
  private _onSystem(event: SystemEvent): void {
    switch (event.kind) {
      case "media":
        detached(this.refresh());
        return;
      case "network":
      case "battery": {
        const before: HoldBackState = { ...this.holdBackState };
        if (event.kind === "network") this.network = event.network;
        else this.battery = event.battery;
        this.notify();
        if (conditionCleared(before, this.holdBackState)) this._startAutoIfDue();
        return;
      }
      case "mac":
        if (event.macId !== this.mac?.id) return;
        // A run still looking for the Mac may have given up on it a moment before: try once more
        // when it ends without having reached it.
        if (this.progress.isActive) this._macReturned = true;
        else if (this.pendingCount > 0 || isUnreachable(this.lastError)) {
          this._startAutoIfDue({ evenWithNothingPending: true });
        }
        return;
    }
  }

  /** What decides whether an automatic run is held back. */
  private get holdBackState(): HoldBackState {
    const { settings, network, battery, lastError } = this;
    return { settings, network, battery, lastError };
  }

  private _autoAllowed(): boolean {
    return this.setupDone && this.mediaAccess === MediaAccess.full;
  }

  /**
   * Asks the host for an automatic run when there is something to send and nothing the app knows of
   * is in the way; the host still applies its own schedule.
   */
  private _startAutoIfDue({ evenWithNothingPending = false } = {}): void {
    if (!this._autoAllowed() || this.paused || this.progress.isActive || this.pairingRevoked) return;
    if (this.pendingCount < 1 && !evenWithNothingPending) return;
    detached(Native.syncAuto());
  }
}
