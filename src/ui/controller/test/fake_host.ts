import { HostPermissions, type PermissionsConfig } from "../../../../host/desktop/permissions";
import type { MethodHandler } from "../../../../host/desktop/platform";
import { BetterSqliteDatabase } from "../../../../host/desktop/storage/sqlite";
import { createTestPlatform } from "../../../../host/desktop/test_platform";
import { installPlatform, type Platform } from "../../../platform/binding";
import type { EventListener } from "../../../platform/channel";
import { setAppLifecycle, type LifecycleListener, type LifecycleState } from "../../../platform/lifecycle";
import { installPermissions } from "../../../platform/permissions";
import type { KeyValueStore, SqlDatabase } from "../../../platform/storage";
import { isHostMap, type HostMap, type HostValue } from "../../../platform/values";

/** A key-value store in memory, as the phone's preferences are to one context. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Control methods that answer nothing. */
const COMMANDS = [
  "syncNow",
  "syncAuto",
  "stopSync",
  "configure",
  "setStandby",
  "openBatterySettings",
  "openUrl",
];

export type HostCall = { readonly method: string; readonly args: HostValue };

/** An answer, or the error the host fails the call with. */
export type Answer = HostValue | Error;

/** What the simulated phone answers on "kelvo/control"; a test changes it between steps. */
export type ControlAnswers = {
  batteryOptimized: Answer;
  standbyEnabled: Answer;
  isSyncing: Answer;
  lastProgress: Answer;
  appInfo: Answer;
  deviceInfo: Answer;
  battery: Answer;
  network: Answer;
};

export type MediaEntry = {
  readonly id: string;
  readonly name?: string;
  readonly size?: number;
  readonly taken?: number;
  readonly path?: string;
  readonly video?: boolean;
  readonly mime?: string;
};

export const mediaMap = (entry: MediaEntry): HostMap => ({
  id: entry.id,
  uri: `media://${entry.id}`,
  name: entry.name ?? `${entry.id}.jpg`,
  size: entry.size ?? 1000,
  mime: entry.mime ?? (entry.video === true ? "video/mp4" : "image/jpeg"),
  taken: entry.taken ?? 1_000,
  modified: entry.taken ?? 1_000,
  path: entry.path ?? "DCIM/Camera/",
  video: entry.video ?? false,
});

/**
 * A phone for the controller: control answers and media a test sets, every control and query call
 * logged, the event stream under the test's hand, memory key-value stores and a real SQLite index
 * whose reads are counted.
 */
export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly control: ControlAnswers = {
    batteryOptimized: false,
    standbyEnabled: false,
    isSyncing: false,
    lastProgress: null,
    appInfo: { version: "1.0", build: 10, installer: "" },
    deviceInfo: { name: "Pixel", model: "Pixel 8", manufacturer: "Google" },
    battery: { level: 100, charging: false },
    network: "wifi",
  };
  media: HostMap[] = [];
  /** Called as each control call arrives, before it is answered. */
  onCall: ((method: string) => void) | undefined;
  /** When set, "query" fails with it. */
  queryError: Error | undefined;
  readonly preferences = new MemoryStore();
  readonly secureStorage = new MemoryStore();
  readonly permissions: HostPermissions;
  /** Statements the index database has run for reading. */
  dbReads = 0;
  readonly platform: Platform;
  private readonly _streams = new Map<string, Set<EventListener>>();
  private _db: SqlDatabase | undefined;
  private readonly _lifecycle = new Set<LifecycleListener>();

  private constructor(permissions: PermissionsConfig) {
    this.permissions = new HostPermissions(permissions);
    const control: Record<string, MethodHandler> = {};
    for (const method of COMMANDS) control[method] = (args) => this._log(method, args, null);
    for (const method of Object.keys(this.control) as (keyof ControlAnswers)[]) {
      control[method] = (args) => this._log(method, args, this.control[method]);
    }
    this.platform = createTestPlatform({
      handlers: { "kelvo/control": control, "kelvo/io": { query: (args) => this._query(args) } },
      listen: (channel, listener) => {
        const listeners = this._stream(channel);
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      preferences: this.preferences,
      secureStorage: this.secureStorage,
      // A real SQLite database, kept in memory for the life of this phone.
      openDatabase: () => Promise.resolve(this._counted(new BetterSqliteDatabase(":memory:"))),
    });
  }

  /** Installs a fresh phone as this context's platform, permissions and lifecycle source. */
  static install(permissions: PermissionsConfig = {}): Promise<FakeHost> {
    const host = new FakeHost(permissions);
    installPlatform(host.platform);
    installPermissions(host.permissions);
    setAppLifecycle({
      subscribe: (listener) => {
        host._lifecycle.add(listener);
        return () => host._lifecycle.delete(listener);
      },
    });
    return Promise.resolve(host);
  }

  async uninstall(): Promise<void> {
    installPlatform(undefined);
    installPermissions(undefined);
    setAppLifecycle(undefined);
    await this._db?.close();
  }

  /** Listeners of the progress stream. */
  get eventListeners(): number {
    return this._stream("kelvo/events").size;
  }

  /** Listeners of the phone's broadcasts. */
  get systemListeners(): number {
    return this._stream("kelvo/system").size;
  }

  get lifecycleListeners(): number {
    return this._lifecycle.size;
  }

  /** A progress map on the event stream. */
  emit(event: HostMap): void {
    for (const listener of [...this._stream("kelvo/events")]) listener.onEvent(event);
  }

  /** One of the phone's broadcasts: the media store, the network, the battery, a Mac announcing itself. */
  broadcast(event: HostMap): void {
    for (const listener of [...this._stream("kelvo/system")]) listener.onEvent(event);
  }

  private _stream(channel: string): Set<EventListener> {
    let listeners = this._streams.get(channel);
    if (listeners === undefined) {
      listeners = new Set();
      this._streams.set(channel, listeners);
    }
    return listeners;
  }

  lifecycle(state: LifecycleState): void {
    for (const listener of [...this._lifecycle]) listener(state);
  }

  /** The names of the calls made so far, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  argsOf(method: string): HostValue[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  private _log(method: string, args: HostValue, answer: Answer): HostValue {
    this.calls.push({ method, args });
    this.onCall?.(method);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  private _query(args: HostValue): HostValue {
    this.calls.push({ method: "query", args });
    if (this.queryError !== undefined) throw this.queryError;
    if (!isHostMap(args)) throw new TypeError("query needs a map");
    const folders = (args.folders as string[]).map((folder) => folder.toLowerCase());
    const since = args.since as number;
    return this.media.filter(
      (item) =>
        (item.taken as number) >= since &&
        folders.some((folder) => (item.path as string).toLowerCase().startsWith(folder)),
    );
  }

  private _counted(db: SqlDatabase): SqlDatabase {
    this._db = db;
    return {
      execute: (sql, params) => db.execute(sql, params),
      query: (sql, params) => {
        this.dbReads++;
        return db.query(sql, params);
      },
      batch: (statements) => db.batch(statements),
      close: () => db.close(),
    };
  }
}

/** Lets work started without waiting run to its end (the host and the index answer without real waits). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
