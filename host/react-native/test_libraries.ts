// Stand-ins for the React Native libraries the bindings use, for unit tests under Node (the real ones
// need a React Native runtime). Tests install them with vi.mock(name, () => fakes.<library>) and
// read or change their state through `fakes`.
type Listener<T> = (value: T) => void;

/** A tiny event source with the `{ remove() }` subscriptions React Native hands out. */
class Emitter<T> {
  readonly listeners = new Set<Listener<T>>();
  add(listener: Listener<T>): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

export type FakeDb = {
  readonly name: string;
  readonly log: string[];
  rows: Record<string, unknown>[];
  rawRows: unknown[][];
  closed: boolean;
  /** Holds the next batch until the test lets it go. */
  holdBatch?: Promise<void>;
  failNext?: Error;
};

export function createFakes() {
  const appState = new Emitter<string>();
  const reduceMotion = new Emitter<boolean>();
  const backPress = new Set<() => boolean>();
  const mmkvFiles = new Map<string, { config: unknown; values: Map<string, unknown> }>();
  const keychain = new Map<string, { username: string; password: string; options: unknown }>();
  const databases: FakeDb[] = [];
  const permissionStatuses = new Map<string, string>();
  const requested: string[][] = [];
  const haptics: unknown[][] = [];
  const state = { api: 34, reduceMotion: false, notifications: "granted", locales: ["ru-RU", "en-US"] };

  const reactNative = {
    Platform: {
      OS: "android",
      get Version() {
        return state.api;
      },
    },
    AppState: { addEventListener: (_type: "change", listener: Listener<string>) => appState.add(listener) },
    AccessibilityInfo: {
      isReduceMotionEnabled: () => Promise.resolve(state.reduceMotion),
      addEventListener: (_type: "reduceMotionChanged", listener: Listener<boolean>) =>
        reduceMotion.add(listener),
    },
    BackHandler: {
      addEventListener(_type: "hardwareBackPress", listener: () => boolean) {
        backPress.add(listener);
        return { remove: () => backPress.delete(listener) };
      },
    },
    TurboModuleRegistry: { get: () => null },
  };

  const mmkv = {
    createMMKV(config: { id: string }) {
      let file = mmkvFiles.get(config.id);
      if (file === undefined) {
        file = { config, values: new Map() };
        mmkvFiles.set(config.id, file);
      }
      const { values } = file;
      return {
        getString: (key: string) => {
          const value = values.get(key);
          return typeof value === "string" ? value : undefined;
        },
        set: (key: string, value: unknown) => void values.set(key, value),
        remove: (key: string) => values.delete(key),
      };
    },
  };

  const keychainModule = {
    STORAGE_TYPE: { AES_GCM_NO_AUTH: "KeystoreAESGCM_NoAuth" },
    ACCESSIBLE: { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: "AccessibleAfterFirstUnlockThisDeviceOnly" },
    getGenericPassword: (options: { service: string }) => {
      const entry = keychain.get(options.service);
      return Promise.resolve(
        entry === undefined ? false : { username: entry.username, password: entry.password },
      );
    },
    setGenericPassword: (username: string, password: string, options: { service: string }) => {
      keychain.set(options.service, { username, password, options });
      return Promise.resolve({ service: options.service, storage: "KeystoreAESGCM_NoAuth" });
    },
    resetGenericPassword: (options: { service: string }) => Promise.resolve(keychain.delete(options.service)),
  };

  const opSqlite = {
    open({ name }: { name: string }) {
      const db: FakeDb = { name, log: [], rows: [], rawRows: [], closed: false };
      databases.push(db);
      const run = (what: string) => {
        db.log.push(what);
        const failure = db.failNext;
        db.failNext = undefined;
        return failure === undefined ? Promise.resolve() : Promise.reject(failure);
      };
      return {
        execute: async (sql: string, params: unknown[] = []) => {
          await run(`execute ${sql} ${JSON.stringify(params.map(describe))}`);
          return { rowsAffected: 0, rows: db.rows };
        },
        executeRaw: async (sql: string, params: unknown[] = []) => {
          await run(`raw ${sql} ${JSON.stringify(params.map(describe))}`);
          return { rowsAffected: 0, rawRows: db.rawRows, columnNames: [] };
        },
        executeBatch: async (commands: [string, unknown[]][]) => {
          db.log.push(`batch start ${commands.length}`);
          if (db.holdBatch !== undefined) await db.holdBatch;
          await run(`batch ${JSON.stringify(commands.map(([sql, params]) => [sql, params.map(describe)]))}`);
          return { rowsAffected: commands.length };
        },
        close: () => void (db.closed = true),
        closeAsync: () => {
          db.closed = true;
          return Promise.resolve();
        },
      };
    },
  };

  const permissions = {
    PERMISSIONS: {
      ANDROID: {
        READ_MEDIA_IMAGES: "android.permission.READ_MEDIA_IMAGES",
        READ_MEDIA_VIDEO: "android.permission.READ_MEDIA_VIDEO",
        READ_MEDIA_VISUAL_USER_SELECTED: "android.permission.READ_MEDIA_VISUAL_USER_SELECTED",
        READ_EXTERNAL_STORAGE: "android.permission.READ_EXTERNAL_STORAGE",
        ACCESS_MEDIA_LOCATION: "android.permission.ACCESS_MEDIA_LOCATION",
      },
    },
    checkMultiple: (names: string[]) => Promise.resolve(statusMap(names)),
    requestMultiple: (names: string[]) => {
      requested.push(names);
      return Promise.resolve(statusMap(names));
    },
    checkNotifications: () => Promise.resolve({ status: state.notifications, settings: {} }),
    requestNotifications: () => {
      requested.push(["notifications"]);
      return Promise.resolve({ status: state.notifications, settings: {} });
    },
    openSettings: () => Promise.resolve(),
  };

  function statusMap(names: readonly string[]): Record<string, string> {
    return Object.fromEntries(names.map((name) => [name, permissionStatuses.get(name) ?? "denied"]));
  }

  const hapticFeedback = { default: { trigger: (...args: unknown[]) => void haptics.push(args) } };
  const localize = { getLocales: () => state.locales.map((languageTag) => ({ languageTag })) };

  /** Back to a fresh phone: Android 14, every permission refused, nothing stored. */
  function reset(): void {
    Object.assign(state, {
      api: 34,
      reduceMotion: false,
      notifications: "granted",
      locales: ["ru-RU", "en-US"],
    });
    for (const emitter of [appState, reduceMotion]) emitter.listeners.clear();
    mmkvFiles.clear();
    keychain.clear();
    databases.length = 0;
    permissionStatuses.clear();
    requested.length = 0;
    haptics.length = 0;
  }

  return {
    reset,
    state,
    appState,
    backPress,
    reduceMotion,
    mmkvFiles,
    keychain,
    databases,
    permissionStatuses,
    requested,
    haptics,
    reactNative,
    mmkv,
    keychainModule,
    opSqlite,
    permissions,
    hapticFeedback,
    localize,
  };
}

/** One set for the whole test file: vi.mock factories and the tests import the same instance. */
export const fakes = createFakes();

/** Parameters as the fake logs them, so that tests see which kind reached the library. */
function describe(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: [...value] };
  if (value instanceof ArrayBuffer) return { buffer: [...new Uint8Array(value)] };
  return value;
}
