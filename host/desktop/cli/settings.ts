import type { Store } from "../../../src/sync/store";

/** A setting the command line can change, with how its text is read and stored. */
type Setting = { readonly describe: string; readonly apply: (store: Store, value: string) => Promise<void> };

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

export const SETTINGS: Readonly<Record<string, Setting>> = {
  autoSync: { describe: "true|false", apply: (s, v) => s.setAutoSync(bool(v)) },
  wifiOnly: { describe: "true|false", apply: (s, v) => s.setWifiOnly(bool(v)) },
  chargingOnly: { describe: "true|false", apply: (s, v) => s.setChargingOnly(bool(v)) },
  minBattery: { describe: "0-100", apply: (s, v) => s.setMinBattery(percent(v)) },
  folders: { describe: "DCIM/Camera/,Pictures/", apply: (s, v) => s.setFolders(folders(v)) },
  syncFrom: { describe: "YYYY-MM-DD or ms", apply: (s, v) => s.setSyncFrom(time(v)) },
  sendVideos: { describe: "true|false", apply: (s, v) => s.setSendVideos(bool(v)) },
  sendRaw: { describe: "true|false", apply: (s, v) => s.setSendRaw(bool(v)) },
};

/** Whether changing this key changes the host's schedule, as the app's settings screen would. */
export const SCHEDULE_KEYS: ReadonlySet<string> = new Set(["autoSync", "wifiOnly", "chargingOnly"]);

export async function applySetting(store: Store, key: string, value: string): Promise<void> {
  const setting = Object.hasOwn(SETTINGS, key) ? SETTINGS[key] : undefined;
  if (!setting) {
    const known = Object.entries(SETTINGS).map(([name, { describe }]) => `${name} (${describe})`);
    throw new SettingError(`unknown setting "${key}"; one of ${known.join(", ")}`);
  }
  try {
    await setting.apply(store, value);
  } catch (error) {
    if (error instanceof SettingError) throw new SettingError(`${key}: ${error.message}`);
    throw error;
  }
}
