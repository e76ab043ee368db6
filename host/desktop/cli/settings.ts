import { type PreferenceValue, type SyncSettingKey } from "../../../src/sync/settings";
import type { Store } from "../../../src/sync/store";

/** How the command line reads a setting's text. */
type Setting<K extends SyncSettingKey> = {
  readonly describe: string;
  readonly parse: (value: string) => PreferenceValue<K>;
};

export class SettingError extends Error {}

function bool(value: string): boolean {
  const lowered = value.toLowerCase();
  if (["true", "on", "yes"].includes(lowered)) return true;
  if (["false", "off", "no"].includes(lowered)) return false;
  throw new SettingError(`expected true or false, not "${value}"`);
}

function percent(value: string): number {
  if (!/^\d{1,3}$/.test(value) || Number(value) > 100) {
    throw new SettingError(`expected a percentage from 0 to 100, not "${value}"`);
  }
  return Number(value);
}

/** Milliseconds since the epoch, or a date such as 2024-05-01 (midnight, local time). */
function time(value: string): number {
  if (/^\d+$/.test(value)) return Number(value);
  const date = /^\d{4}-\d{2}-\d{2}$/.test(value) ? new Date(`${value}T00:00:00`) : new Date(value);
  if (Number.isNaN(date.getTime())) throw new SettingError(`expected a date or a time in ms, not "${value}"`);
  return date.getTime();
}

/** Comma-separated folder paths, each with the trailing "/" that keeps "DCIM/Camera" from matching "DCIM/Camera2". */
function folders(value: string): string[] {
  return value
    .split(",")
    .map((part) => part.trim().replace(/^\/+/, ""))
    .filter((part) => part !== "")
    .map((part) => (part.endsWith("/") ? part : `${part}/`));
}

const YES_OR_NO = { describe: "true|false", parse: bool } as const;

/** Every sync setting of the table, with how its text reads: a new setting has to say. */
export const SETTINGS: { readonly [K in SyncSettingKey]: Setting<K> } = {
  autoSync: YES_OR_NO,
  wifiOnly: YES_OR_NO,
  chargingOnly: YES_OR_NO,
  minBattery: { describe: "0-100", parse: percent },
  folders: { describe: "DCIM/Camera/,Pictures/", parse: folders },
  syncFrom: { describe: "YYYY-MM-DD or ms", parse: time },
  sendVideos: YES_OR_NO,
  sendRaw: YES_OR_NO,
};

function isSettingKey(key: string): key is SyncSettingKey {
  return Object.hasOwn(SETTINGS, key);
}

export async function applySetting(store: Store, key: string, value: string): Promise<void> {
  if (!isSettingKey(key)) {
    const known = Object.entries(SETTINGS).map(([name, { describe }]) => `${name} (${describe})`);
    throw new SettingError(`unknown setting "${key}"; one of ${known.join(", ")}`);
  }
  try {
    await write(store, key, value);
  } catch (error) {
    if (error instanceof SettingError) throw new SettingError(`${key}: ${error.message}`);
    throw error;
  }
}

function write<K extends SyncSettingKey>(store: Store, key: K, value: string): Promise<void> {
  const setting: Setting<K> = SETTINGS[key];
  return store.write(key, setting.parse(value));
}
