import { base64 } from "@scure/base";
import { ContextLocal } from "../platform/context";
import { asInt, asText, asTextList, optBool, optInt } from "../platform/read";
import type { KeyValueStore } from "../platform/storage";
import { IdentityKey, randomBytes } from "../protocol/crypto";
import { DamagedPairedMac, PairedMac } from "./paired_mac";
import { SyncSettings } from "./settings";

const DEFAULT_FOLDERS: readonly string[] = ["DCIM/Camera/"];
const DEVICE_ID_BYTES = 16;

const stores = new ContextLocal((platform) => new Store(platform.preferences, platform.secureStorage));

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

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
    return new SyncSettings({
      autoSync: await this._bool("autoSync", true),
      wifiOnly: await this._bool("wifiOnly", true),
      chargingOnly: await this._bool("chargingOnly", false),
      minBattery: await this._int("minBattery", 20),
      folders: await this._folders(),
      syncFrom: await this._int("syncFrom", 0),
      sendVideos: await this._bool("sendVideos", true),
      sendRaw: await this._bool("sendRaw", true),
    });
  }

  setAutoSync(value: boolean): Promise<void> {
    return this.preferences.set("autoSync", value);
  }

  setWifiOnly(value: boolean): Promise<void> {
    return this.preferences.set("wifiOnly", value);
  }

  setChargingOnly(value: boolean): Promise<void> {
    return this.preferences.set("chargingOnly", value);
  }

  setMinBattery(percent: number): Promise<void> {
    return this.preferences.set("minBattery", percent);
  }

  setFolders(folders: readonly string[]): Promise<void> {
    return this.preferences.set("folders", [...folders]);
  }

  setSyncFrom(ms: number): Promise<void> {
    return this.preferences.set("syncFrom", ms);
  }

  setSendVideos(value: boolean): Promise<void> {
    return this.preferences.set("sendVideos", value);
  }

  setSendRaw(value: boolean): Promise<void> {
    return this.preferences.set("sendRaw", value);
  }

  paused(): Promise<boolean> {
    return this._bool("paused", false);
  }

  setPaused(value: boolean): Promise<void> {
    return this.preferences.set("paused", value);
  }

  setupDone(): Promise<boolean> {
    return this._bool("setupDone", false);
  }

  setSetupDone(value: boolean): Promise<void> {
    return this.preferences.set("setupDone", value);
  }

  /** The Mac has removed this phone. */
  pairingRevoked(): Promise<boolean> {
    return this._bool("revoked", false);
  }

  setPairingRevoked(value: boolean): Promise<void> {
    return this.preferences.set("revoked", value);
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

  private async _bool(key: string, fallback: boolean): Promise<boolean> {
    return optBool(await this.preferences.get(key), `"${key}"`, fallback);
  }

  private async _int(key: string, fallback: number): Promise<number> {
    return optInt(await this.preferences.get(key), `"${key}"`, fallback);
  }

  private async _folders(): Promise<string[]> {
    const value = await this.preferences.get("folders");
    return value === null || value === undefined ? [...DEFAULT_FOLDERS] : asTextList(value, '"folders"');
  }
}
