import type { BatteryState, NetworkType } from "../../platform/native";
import type { IndexedAsset } from "../../sync/index_db";
import type { PairedMac } from "../../sync/paired_mac";
import type { SyncProgress } from "../../sync/progress";
import type { SyncSettings } from "../../sync/settings";
import type { UpdateCheck, UpdateInfo } from "../../update/update_info";
import type { MediaAccess } from "./media_access";

/** What the screens see of the controller at one moment: published whole at each change, never changed. */
export type ControllerState = {
  readonly ready: boolean;
  readonly mac: PairedMac | undefined;
  readonly settings: SyncSettings | undefined;
  readonly lastSyncMs: number | undefined;
  readonly lastError: string | undefined;
  readonly pairingRevoked: boolean;
  readonly setupDone: boolean;
  readonly mediaAccess: MediaAccess;
  readonly batteryOptimized: boolean;
  readonly battery: BatteryState | undefined;
  readonly network: NetworkType | undefined;
  readonly standbyEnabled: boolean;
  readonly paused: boolean;
  readonly syncedPhotos: number;
  readonly syncedVideos: number;
  readonly pendingCount: number;
  readonly pendingBytes: number;
  readonly recentlySynced: readonly IndexedAsset[];
  readonly waitingPreview: readonly IndexedAsset[];
  readonly progress: SyncProgress;
  readonly appVersion: string;
  readonly installedFromStore: boolean;
  readonly availableUpdate: UpdateInfo | undefined;
  readonly updateCheck: UpdateCheck;
};

/** The fields of a state holder that make up its published state. */
export function stateOf(from: ControllerState): ControllerState {
  return Object.freeze({
    ready: from.ready,
    mac: from.mac,
    settings: from.settings,
    lastSyncMs: from.lastSyncMs,
    lastError: from.lastError,
    pairingRevoked: from.pairingRevoked,
    setupDone: from.setupDone,
    mediaAccess: from.mediaAccess,
    batteryOptimized: from.batteryOptimized,
    battery: from.battery,
    network: from.network,
    standbyEnabled: from.standbyEnabled,
    paused: from.paused,
    syncedPhotos: from.syncedPhotos,
    syncedVideos: from.syncedVideos,
    pendingCount: from.pendingCount,
    pendingBytes: from.pendingBytes,
    recentlySynced: from.recentlySynced,
    waitingPreview: from.waitingPreview,
    progress: from.progress,
    appVersion: from.appVersion,
    installedFromStore: from.installedFromStore,
    availableUpdate: from.availableUpdate,
    updateCheck: from.updateCheck,
  });
}
