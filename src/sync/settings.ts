/** A preference read with its default: what a key holds and what it reads as when absent. */
export type Preference =
  | { readonly kind: "bool"; readonly fallback: boolean; readonly schedule?: true }
  | { readonly kind: "int"; readonly fallback: number }
  | { readonly kind: "texts"; readonly fallback: readonly string[] };

/**
 * Every preference that has a default, under its stored key. The sync settings come first; those
 * marked `schedule` are what the host's schedule of automatic runs is made of.
 */
export const PREFERENCES = {
  autoSync: { kind: "bool", fallback: true, schedule: true },
  wifiOnly: { kind: "bool", fallback: true, schedule: true },
  chargingOnly: { kind: "bool", fallback: false, schedule: true },
  /** Percent; 0 means no limit. */
  minBattery: { kind: "int", fallback: 20 },
  /** Folder paths whose media are sent, each with its trailing "/". */
  folders: { kind: "texts", fallback: ["DCIM/Camera/"] },
  /** Milliseconds since the Unix epoch; only media taken at or after it are sent. */
  syncFrom: { kind: "int", fallback: 0 },
  sendVideos: { kind: "bool", fallback: true },
  sendRaw: { kind: "bool", fallback: true },
  /** The user paused syncing. */
  paused: { kind: "bool", fallback: false },
  /** Onboarding was completed. */
  setupDone: { kind: "bool", fallback: false },
  /** The Mac has removed this phone. */
  revoked: { kind: "bool", fallback: false },
} as const satisfies Record<string, Preference>;

export type PreferenceKey = keyof typeof PREFERENCES;

/** The value a preference reads as. */
export type PreferenceValue<K extends PreferenceKey> = (typeof PREFERENCES)[K]["kind"] extends "bool"
  ? boolean
  : (typeof PREFERENCES)[K]["kind"] extends "int"
    ? number
    : readonly string[];

/** The preferences that make up `SyncSettings`, in their order. */
export const SYNC_SETTING_KEYS = [
  "autoSync",
  "wifiOnly",
  "chargingOnly",
  "minBattery",
  "folders",
  "syncFrom",
  "sendVideos",
  "sendRaw",
] as const satisfies readonly PreferenceKey[];

export type SyncSettingKey = (typeof SYNC_SETTING_KEYS)[number];

/** The settings whose change changes the host's schedule. */
export const SCHEDULE_KEYS: ReadonlySet<SyncSettingKey> = new Set(
  SYNC_SETTING_KEYS.filter((key) => "schedule" in PREFERENCES[key]),
);

export const DEFAULT_FOLDERS: readonly string[] = PREFERENCES.folders.fallback;

type SyncSettingFields = { readonly [K in SyncSettingKey]: PreferenceValue<K> };

/** The settings that choose which media a run sends. */
export type MediaChoice = Pick<SyncSettingFields, "folders" | "syncFrom" | "sendVideos" | "sendRaw">;

/** The user's sync settings, as read from the preferences store at one moment. */
export class SyncSettings implements SyncSettingFields {
  readonly autoSync: boolean;
  readonly wifiOnly: boolean;
  readonly chargingOnly: boolean;
  /** Percent; 0 means no limit. */
  readonly minBattery: number;
  /** Folder paths whose media are sent ("DCIM/Camera/"). */
  readonly folders: readonly string[];
  /** Milliseconds since the Unix epoch; only media taken at or after it are sent. */
  readonly syncFrom: number;
  readonly sendVideos: boolean;
  readonly sendRaw: boolean;

  constructor(fields: SyncSettingFields) {
    this.autoSync = fields.autoSync;
    this.wifiOnly = fields.wifiOnly;
    this.chargingOnly = fields.chargingOnly;
    this.minBattery = fields.minBattery;
    this.folders = Object.freeze([...fields.folders]);
    this.syncFrom = fields.syncFrom;
    this.sendVideos = fields.sendVideos;
    this.sendRaw = fields.sendRaw;
  }
}
