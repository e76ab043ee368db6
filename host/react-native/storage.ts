import * as Keychain from "react-native-keychain";
import { createMMKV, type MMKV } from "react-native-mmkv";
import type { KeyValueStore } from "../../src/platform/storage";

/** The preferences file every context opens; multi-process, as the contexts run in processes of their own. */
const PREFERENCES_ID = "kelvo.preferences";
/** Each secure value is a keychain entry of its own, under this prefix and its key. */
const SECURE_SERVICE = "kelvo.secure.";

function jsonOf(key: string, value: unknown): string {
  const text = typeof value === "bigint" ? undefined : (JSON.stringify(value) as string | undefined);
  if (text === undefined) throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
  return text;
}

function parse(key: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new TypeError(`The stored value of "${key}" is not JSON`);
  }
}

/** The preferences store over MMKV, each value as its JSON text. */
export class MmkvPreferences implements KeyValueStore {
  private _mmkv: MMKV | undefined;

  /** Opened on first use, so that only contexts that need it map the file. */
  private get _store(): MMKV {
    this._mmkv ??= createMMKV({ id: PREFERENCES_ID, mode: "multi-process" });
    return this._mmkv;
  }

  get(key: string): Promise<unknown> {
    return attempt(() => {
      const text = this._store.getString(key);
      return text === undefined ? undefined : parse(key, text);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return attempt(() => this._store.set(key, jsonOf(key, value)));
  }

  remove(key: string): Promise<void> {
    return attempt(() => {
      this._store.remove(key);
    });
  }
}

/** Encrypted storage over the keychain (the Android Keystore, AES-GCM without user authentication). */
export class KeychainStorage implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    const entry = await Keychain.getGenericPassword({ service: SECURE_SERVICE + key });
    return entry === false ? undefined : parse(key, entry.password);
  }

  async set(key: string, value: unknown): Promise<void> {
    const stored = await Keychain.setGenericPassword(key, jsonOf(key, value), {
      service: SECURE_SERVICE + key,
      // Background contexts read without anyone at the screen.
      storage: Keychain.STORAGE_TYPE.AES_GCM_NO_AUTH,
      accessible: Keychain.ACCESSIBLE.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    if (stored === false) throw new Error(`The keychain did not store "${key}"`);
  }

  async remove(key: string): Promise<void> {
    await Keychain.resetGenericPassword({ service: SECURE_SERVICE + key });
  }
}

/** MMKV works synchronously; its throws become rejections, as the interface promises. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
