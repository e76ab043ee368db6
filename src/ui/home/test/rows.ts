import { IndexedAsset, SyncRecord } from "../../../sync/index_db";
import { PairedMac } from "../../../sync/paired_mac";
import { SyncProgress } from "../../../sync/progress";
import { SyncSettings } from "../../../sync/settings";
import type { HostMap } from "../../../platform/values";
import { MediaAccess } from "../../controller/media_access";
import type { SyncState } from "../sync/sync_mode";

type Row = {
  name: string;
  size?: number;
  status?: number;
  video?: boolean;
  error?: string;
  attempts?: number;
};

/** An index row as the controller hands it over, in column order. */
export function asset({
  name,
  size = 1000,
  status = 0,
  video = false,
  error,
  attempts = 0,
}: Row): IndexedAsset {
  return new IndexedAsset([
    name,
    `media://${name}`,
    name,
    size,
    video ? "video/mp4" : "image/jpeg",
    1_000,
    1_000,
    "DCIM/Camera/",
    video ? 1 : 0,
    null,
    status,
    attempts,
    error ?? null,
    status === 1 ? 2_000 : null,
  ]);
}

export function record(fields: Partial<ConstructorParameters<typeof SyncRecord>[0]>): SyncRecord {
  return new SyncRecord({
    started: 0,
    finished: 1000,
    photos: 1,
    videos: 0,
    bytes: 1000,
    mac: "Studio",
    ...fields,
  });
}

export const settingsWith = (change: Partial<ConstructorParameters<typeof SyncSettings>[0]> = {}) =>
  new SyncSettings({
    autoSync: true,
    wifiOnly: true,
    chargingOnly: false,
    minBattery: 20,
    folders: ["DCIM/Camera/"],
    syncFrom: 0,
    sendVideos: true,
    sendRaw: true,
    ...change,
  });

/** What the Sync tab reads, for a phone that is paired, can see its photos and has nothing to send. */
export function syncState(
  change: Partial<Omit<SyncState, "progress">> & { progress?: HostMap } = {},
): SyncState {
  const { progress, ...rest } = change;
  return {
    pairingRevoked: false,
    mediaAccess: MediaAccess.full,
    paused: false,
    progress: new SyncProgress(progress ?? {}),
    lastError: undefined,
    lastSyncMs: undefined,
    pendingCount: 0,
    pendingBytes: 0,
    syncedPhotos: 0,
    syncedVideos: 0,
    recentlySynced: [],
    waitingPreview: [],
    mac: new PairedMac("mac-1", "Studio", new Uint8Array(65), 5050, ["127.0.0.1"]),
    settings: settingsWith(),
    battery: { level: 80, charging: false },
    network: "wifi",
    ...rest,
  };
}
