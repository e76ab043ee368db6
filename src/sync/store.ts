import { base64 } from "@scure/base";
import { ContextLocal } from "../platform/context";
import { asInt, asText, asTextList, optBool, optInt } from "../platform/read";
import type { KeyValueStore } from "../platform/storage";
import { IdentityKey, randomBytes } from "../protocol/crypto";
import { DamagedPairedMac, PairedMac } from "./paired_mac";
import {
  PREFERENCES,
  SYNC_SETTING_KEYS,
  SyncSettings,
  type Preference,
  type PreferenceKey,
  type PreferenceValue,
  type SyncSettingKey,
} from "./settings";

const DEVICE_ID_BYTES = 16;

const stores = new ContextLocal((platform) => new Store(platform.preferences, platform.secureStorage));

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

function readPreference(preference: Preference, value: unknown, name: string): boolean | number | string[] {
  switch (preference.kind) {
    case "bool":
      return optBool(value, name, preference.fallback);
    case "int":
      return optInt(value, name, preference.fallback);
    case "texts":
      return value === null || value === undefined ? [...preference.fallback] : asTextList(value, name);
  }
}

/**
 * What outlives an execution context, apart from the media index. Every read goes to the storage, so
 * a value another context wrote is seen at the next read; the later write of a key wins.
 */
export class Store {
  constructor(
    readonly preferences: KeyValueStore,
    readonly secureStorage: KeyValueStore,
  ) {}

  /** The one `Store` of this execution context. */
  static get instance(): Store {
    return stores.get();
  }

  async settings(): Promise<SyncSettings> {
    const fields: Partial<Record<SyncSettingKey, unknown>> = {};
    for (const key of SYNC_SETTING_KEYS) fields[key] = await this.read(key);
    return new SyncSettings(fields as ConstructorParameters<typeof SyncSettings>[0]);
  }

  /** A preference of the table, or its default when absent; a value of the wrong type is an error. */
  async read<K extends PreferenceKey>(key: K): Promise<PreferenceValue<K>> {
    return readPreference(
      PREFERENCES[key],
      await this.preferences.get(key),
      `"${key}"`,
    ) as PreferenceValue<K>;
  }

  write<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void> {
    return this.preferences.set(key, Array.isArray(value) ? [...(value as readonly string[])] : value);
  }

  setAutoSync(value: boolean): Promise<void> {
    return this.write("autoSync", value);
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.write("wifiOnly", value);
  }

  setChargingOnly(value: boolean): Promise<void> {
    return this.write("chargingOnly", value);
  }

  setMinBattery(percent: number): Promise<void> {
    return this.write("minBattery", percent);
  }

  setFolders(folders: readonly string[]): Promise<void> {
    return this.write("folders", folders);
  }

  setSyncFrom(ms: number): Promise<void> {
    return this.write("syncFrom", ms);
  }

  setSendVideos(value: boolean): Promise<void> {
    return this.write("sendVideos", value);
  }

  setSendRaw(value: boolean): Promise<void> {
    return this.write("sendRaw", value);
  }

  paused(): Promise<boolean> {
    return this.read("paused");
  }

  setPaused(value: boolean): Promise<void> {
    return this.write("paused", value);
  }

  setupDone(): Promise<boolean> {
    return this.read("setupDone");
  }

  setSetupDone(value: boolean): Promise<void> {
    return this.write("setupDone", value);
  }

  /** The Mac has removed this phone. */
  pairingRevoked(): Promise<boolean> {
    return this.read("revoked");
  }

  setPairingRevoked(value: boolean): Promise<void> {
    return this.write("revoked", value);
  }

  /** The error code of the last run that failed. */
  async lastError(): Promise<string | undefined> {
    const value = await this.preferences.get("lastError");
    return value === null || value === undefined ? undefined : asText(value, '"lastError"');
  }

  async setLastError(code: string | undefined): Promise<void> {
    await (code === undefined
      ? this.preferences.remove("lastError")
      : this.preferences.set("lastError", code));
  }

  /** When the last successful run ended, in milliseconds since the Unix epoch. */
  async lastSyncMs(): Promise<number | undefined> {
    const value = await this.preferences.get("lastSync");
    return value === null || value === undefined ? undefined : asInt(value, '"lastSync"');
  }

  setLastSync(ms: number): Promise<void> {
    return this.preferences.set("lastSync", ms);
  }

  async pairedMac(): Promise<PairedMac | undefined> {
    const value = await this.preferences.get("mac");
    if (value === null || value === undefined) return undefined;
    try {
      return PairedMac.fromJson(JSON.parse(asText(value, '"mac"')));
    } catch (error) {
      throw new DamagedPairedMac(error);
    }
  }

  async savePairedMac(mac: PairedMac | undefined): Promise<void> {
    if (mac === undefined) await this.preferences.remove("mac");
    else await this.preferences.set("mac", JSON.stringify(mac.toJson()));
  }

  /** This installation's id, 32 lower-case hexadecimal digits, made on first read. */
  async deviceId(): Promise<string> {
    const stored = await this.preferences.get("deviceId");
    if (stored !== null && stored !== undefined) return asText(stored, '"deviceId"');
    const id = toHex(randomBytes(DEVICE_ID_BYTES));
    await this.preferences.set("deviceId", id);
    return id;
  }

  /** The phone's long-term identity key, made and kept sealed on first read. */
  async identityKey(): Promise<IdentityKey> {
    const stored = await this.secureStorage.get("identityKey");
    if (stored !== null && stored !== undefined) {
      return IdentityKey.fromPrivateBytes(base64.decode(asText(stored, '"identityKey"')));
    }
    const key = IdentityKey.generate();
    await this.secureStorage.set("identityKey", base64.encode(key.privateBytes));
    return key;
  }
}
