import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Platform } from "../../src/platform/binding";
import type { HostValue } from "../../src/platform/values";
import { aeadHandlers } from "./aead";
import { argsOf } from "./args";
import { BackgroundSync, type RunEnd } from "./background";
import { ExecutionContext, type ContextFault } from "./contexts/context";
import type { EndpointServices } from "./contexts/endpoint";
import type { EntryName } from "./contexts/wire";
import { SimulatedCamera } from "./camera";
import type { ControlRoutes } from "./control/http";
import { phoneControlRoutes } from "./control/phone";
import { discoveryHandler, type DiscoveryOptions } from "./discovery";
import { EventHub, SYSTEM_CHANNEL } from "./event_hub";
import { HostState, NO_SCHEDULE } from "./host_state";
import { internetHttps, type PhoneHttps } from "./https";
import { prepareContexts } from "./contexts/bundle";
import { FileHandles } from "./media/files";
import { mediaHandlers } from "./media/handlers";
import { MediaRoot, type ReadFaults } from "./media/paths";
import { mediaReads } from "./media/reads";
import { MediaStore } from "./media/store";
import { MediaWatcher } from "./media/watcher";
import { JsonFile } from "./storage/json_file";
import { Notifications } from "./notifications";
import { HostPermissions, type PermissionsConfig } from "./permissions";
import { createNodePlatform, type ChannelHandlers, type MethodHandler } from "./platform";
import { connectTcp } from "./net_socket";
import { Standby } from "./standby";
import { startWebEndpoint, type WebEndpoint } from "./ws/server";
import { createDesktopStorage, databasesDir, NOTICES_CHANNEL, type DesktopStorage } from "./storage";
import { WalCheckpointer } from "./storage/checkpointer";
import {
  DEFAULT_CONDITIONS,
  DEFAULT_DEVICE,
  defaultAppInfo,
  systemHandlers,
  type AppInfo,
  type Conditions,
  type DeviceInfo,
} from "./system";

export type DesktopHostOptions = {
  /** The app's storage: preferences, secure storage, databases and the host's own state. */
  readonly state: string;
  /** The phone's media: each sub-folder is a media folder. Default: "media" in the state folder. */
  readonly media?: string;
  /** The program's entry module, exporting `main`, `backgroundSync` and `linkMain`. */
  readonly entry?: string;
  readonly conditions?: Partial<Conditions>;
  readonly permissions?: PermissionsConfig;
  /** Interval of automatic runs while they are on; 15 minutes by default. */
  readonly periodMs?: number;
  /** Quiet time after new media before an automatic run; 5 seconds by default. */
  readonly mediaDebounceMs?: number;
  /** Quiet time after a change of the media before the open app hears of it; 300 ms by default. */
  readonly mediaEventMs?: number;
  readonly discovery?: DiscoveryOptions;
  readonly device?: Partial<DeviceInfo>;
  readonly app?: Partial<AppInfo>;
  /**
   * False for a host that only answers calls, as the command line uses it: no periodic or
   * media-triggered runs, and the standby link is not restarted. True by default.
   */
  readonly automatic?: boolean;
  /** Where faults inside contexts go; by default one line each on standard error. */
  readonly onFault?: (fault: ContextFault) => void;
  readonly onRunEnded?: (end: RunEnd) => void;
  /**
   * What the app's HTTPS requests from a browser tab reach: the real internet unless told otherwise
   * (the demo and the tests play the update site).
   */
  readonly https?: PhoneHttps;
  /** Channels offered to every context besides the host's own, for tests and tools. */
  readonly extraChannels?: ChannelHandlers;
  /** For tests: file-system errors that reading some media files meets. */
  readonly readFaults?: ReadFaults;
};

const DEFAULT_ENTRY = fileURLToPath(new URL("../../main.ts", import.meta.url));
const FIFTEEN_MINUTES = 15 * 60 * 1000;

function printFault(fault: ContextFault): void {
  const { code, message, stack } = fault.error;
  console.error(`Kelvo host: ${fault.kind} in ${fault.context}: ${code}${message ? `: ${message}` : ""}`);
  if (stack) console.error(stack);
}

/** The simulated phone: media store, storage, scheduling, standby and the program's contexts. */
export class DesktopHost {
  readonly notifications = new Notifications();
  readonly events = new EventHub();
  readonly faults: ContextFault[] = [];
  readonly permissions: HostPermissions;
  readonly camera = new SimulatedCamera();
  readonly storage: DesktopStorage;
  readonly mediaStore: MediaStore;
  readonly background: BackgroundSync;
  readonly standby: Standby;

  private _conditions: Conditions;
  private _settingsOpened = 0;
  private _urlsOpened: { readonly count: number; readonly last: string | null } = { count: 0, last: null };
  private readonly _contexts = new Set<ExecutionContext>();
  /** Copies the contexts' database logs back while any context runs. */
  private readonly _checkpointer: WalCheckpointer;
  private readonly _web = new Set<WebEndpoint>();
  private readonly _root: MediaRoot;
  private readonly _entry: string;
  /** Tells the open app that the media store changed, as a phone's media-store observer does. */
  private readonly _mediaObserver: MediaWatcher | undefined;

  private constructor(
    private readonly _options: DesktopHostOptions,
    saved: Awaited<ReturnType<HostState["load"]>>,
    state: HostState,
  ) {
    this._conditions = { ...DEFAULT_CONDITIONS, ..._options.conditions };
    this._entry = _options.entry ?? DEFAULT_ENTRY;
    this.storage = createDesktopStorage(_options.state, { told: (text) => this.notifications.notice(text) });
    this._checkpointer = new WalCheckpointer(databasesDir(_options.state));
    this.permissions = new HostPermissions(_options.permissions, () => {
      this._settingsOpened += 1;
      // The host control's permissions are the simulated phone's system settings.
      this.notifications.notice(
        "The app opened its page in the system settings (the host control's permissions)",
      );
    });
    this._root = new MediaRoot(_options.media ?? join(_options.state, "media"), _options.readFaults);
    this.mediaStore = new MediaStore(this._root, new JsonFile(join(_options.state, "capture_times.json")));
    this.background = new BackgroundSync({
      schedule: saved.schedule,
      conditions: () => this._conditions,
      saveSchedule: (schedule) => state.saveSchedule(schedule),
      startContext: (worker) => this.startContext("backgroundSync", { "kelvo/worker": worker }),
      notifications: this.notifications,
      events: this.events,
      periodMs: _options.periodMs ?? FIFTEEN_MINUTES,
      mediaDir: this._root.dir,
      mediaDebounceMs: _options.mediaDebounceMs ?? 5000,
      automatic: _options.automatic !== false,
      onError: (error) => console.error(`Kelvo host: automatic sync: ${String(error)}`),
      ...(_options.onRunEnded ? { onRunEnded: _options.onRunEnded } : {}),
    });
    if (_options.automatic !== false) {
      this._mediaObserver = new MediaWatcher(
        this._root.dir,
        _options.mediaEventMs ?? 300,
        () => this.events.emit({ kind: "media" }, SYSTEM_CHANNEL),
        (error) => console.error(`Kelvo host: media observer: ${String(error)}`),
      );
    }
    this.standby = new Standby({
      enabled: saved.standby,
      startContext: () => this.startContext("linkMain"),
      save: (enabled) => state.saveStandby(enabled),
      notifications: this.notifications,
    });
  }

  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    // Built while the host sets up, so the first context need not wait for it.
    prepareContexts(options.entry ?? DEFAULT_ENTRY);
    // What the host has to tell before it has a notification area is told once it has one.
    const early: string[] = [];
    let told = (text: string): void => void early.push(text);
    const state = new HostState(options.state, (text) => told(text));
    // The app's storage is the owner's alone; the phone's media folder always exists (the watcher
    // for new media needs it from the start).
    await mkdir(options.state, { recursive: true, mode: 0o700 });
    await mkdir(options.media ?? join(options.state, "media"), { recursive: true });
    const host = new DesktopHost(options, await state.load(), state);
    told = (text) => host.notifications.notice(text);
    for (const text of early) told(text);
    if (options.automatic !== false) host.standby.resume();
    return host;
  }

  /** How many times the app has asked for its page in the system settings since the host started. */
  get settingsOpened(): number {
    return this._settingsOpened;
  }

  /** How many addresses the app has asked the phone to open since the host started, and the last one. */
  get urlsOpened(): { readonly count: number; readonly last: string | null } {
    return this._urlsOpened;
  }

  get conditions(): Conditions {
    return this._conditions;
  }

  /** Changes the simulated situation (network, charging, battery), as the user's phone would. */
  setConditions(change: Partial<Conditions>): void {
    const before = this._conditions;
    const after = { ...before, ...change };
    this._conditions = after;
    // The broadcasts a phone sends: the connectivity change, the battery and charger change.
    if (after.network !== before.network) {
      this.events.emit({ kind: "network", network: after.network }, SYSTEM_CHANNEL);
    }
    if (after.batteryLevel !== before.batteryLevel || after.charging !== before.charging) {
      this.events.emit(
        { kind: "battery", level: after.batteryLevel, charging: after.charging },
        SYSTEM_CHANNEL,
      );
    }
    this.background.conditionsChanged();
  }

  /** The Mac with this id announced itself on the network (its service record appeared again). */
  announceMac(macId: string): void {
    this.events.emit({ kind: "mac", macId }, SYSTEM_CHANNEL);
  }

  /** The contexts alive now. */
  get contexts(): readonly ExecutionContext[] {
    return [...this._contexts];
  }

  /** Opens the app: starts the user-interface context `main`. */
  openApp(): ExecutionContext {
    return this.startContext("main");
  }

  /** Starts an entry point in a context of its own; `extra` adds channels only this context has. */
  startContext(kind: EntryName, extra: ChannelHandlers = {}): ExecutionContext {
    const files = new FileHandles(this._root);
    const context = new ExecutionContext({
      kind,
      entryPath: this._entry,
      stateDir: this._options.state,
      // Injected read faults live on the host's own media root, so such a host answers every read.
      ...(this._options.readFaults === undefined
        ? { media: { dir: this._root.dir, access: this.permissions.sharedMedia } }
        : {}),
      services: () => this.servicesFor(files, extra),
      onFault: (fault) => this._fault(fault),
    });
    this._contexts.add(context);
    this._checkpointer.start();
    context.onEnd(() => {
      this._contexts.delete(context);
      if (this._contexts.size === 0) this._checkpointer.stop();
      mediaReads.opened += context.filesOpened;
      return files.closeAll();
    });
    return context;
  }

  /** What one context (a worker, a browser tab) reaches of the host. */
  servicesFor(files: FileHandles, extra: ChannelHandlers = {}): EndpointServices {
    return {
      handlers: { ...this.channelHandlers(files), ...this._options.extraChannels, ...extra },
      listen: (channel, listener) => this.events.listen(channel, listener),
      preferences: this.storage.preferences,
      secureStorage: this.storage.secureStorage,
      permissions: this.permissions,
    };
  }

  /** The host's channels, with file reads through the given handles. */
  channelHandlers(files: FileHandles): ChannelHandlers {
    const media = mediaHandlers(
      { root: this._root, store: this.mediaStore, access: () => this.permissions.mediaAccess },
      files,
    );
    const control: Record<string, MethodHandler> = {
      ...systemHandlers({
        conditions: () => this._conditions,
        device: { ...DEFAULT_DEVICE, ...this._options.device },
        app: { ...defaultAppInfo(), ...this._options.app },
        notifications: this.notifications,
        onOpenUrl: (url) => {
          this._urlsOpened = { count: this._urlsOpened.count + 1, last: url };
        },
      }),
      syncNow: () => {
        this.background.syncNow();
        return null;
      },
      syncAuto: () => {
        this.background.syncAuto();
        return null;
      },
      stopSync: async () => {
        await this.background.stopSync();
        return null;
      },
      isSyncing: () => this.background.isSyncing,
      lastProgress: () => this.background.lastProgress ?? null,
      standbyEnabled: () => this.standby.enabled,
      configure: async (args: HostValue) => {
        const a = argsOf(args, "configure");
        await this.background.configure({
          enabled: a.bool("enabled"),
          wifiOnly: a.bool("wifiOnly", NO_SCHEDULE.wifiOnly),
          charging: a.bool("charging", NO_SCHEDULE.charging),
        });
        return null;
      },
      setStandby: async (args: HostValue) => {
        await this.standby.setStandby(argsOf(args, "setStandby").bool("enabled"));
        return null;
      },
      discover: discoveryHandler(this._options.discovery),
      progress: (args: HostValue) => {
        this.background.progress(args);
        return null;
      },
    };
    return {
      "kelvo/control": control,
      "kelvo/io": { ...media.io, ...aeadHandlers },
      "kelvo/hash": media.hash,
      "kelvo/link": { status: (args: HostValue) => this.standby.status(args) },
      [NOTICES_CHANNEL]: {
        notice: (args: HostValue) => {
          this.notifications.notice(argsOf(args, "notice").text("text"));
          return null;
        },
      },
    };
  }

  /**
   * Serves browser tabs as user-interface contexts over a WebSocket on this machine, and the host
   * control beside it; `control` adds routes of its own (the demo's Mac), and only pages of
   * `pageOrigin` (the web shell's) may join or call.
   */
  async serveWeb(
    options: { port?: number; hostname?: string; control?: ControlRoutes; pageOrigin?: string } = {},
  ): Promise<WebEndpoint> {
    const endpoint = await startWebEndpoint({
      ...options,
      control: { ...phoneControlRoutes(this), ...options.control },
      services: () => {
        const files = new FileHandles(this._root);
        return { endpoint: this.servicesFor(files), release: () => files.closeAll() };
      },
      connect: connectTcp,
      openDatabase: this.storage.openDatabase,
      https: this._options.https ?? internetHttps,
      camera: {
        openScanner: (listener) => this.camera.openScanner(listener),
        setTorch: (on) => this.camera.setTorch(on),
      },
      onSettingsChanged: (listener) => this.permissions.onChange(listener),
    });
    this._web.add(endpoint);
    return {
      ...endpoint,
      close: async () => {
        this._web.delete(endpoint);
        await endpoint.close();
      },
    };
  }

  /** A platform on the calling thread, as the command line uses it. */
  createPlatform(files = new FileHandles(this._root)): Platform {
    return createNodePlatform({
      handlers: this.channelHandlers(files),
      listen: (channel, listener) => this.events.listen(channel, listener),
      connect: connectTcp,
      ...this.storage,
    });
  }

  /** Ends every context, timer and watcher. */
  async close(): Promise<void> {
    this._mediaObserver?.close();
    await this.background.close();
    await this.standby.close();
    await Promise.all([...this._web].map((endpoint) => endpoint.close()));
    this._web.clear();
    await Promise.all([...this._contexts].map((context) => context.terminate()));
    this._checkpointer.stop();
    await this.mediaStore.close();
  }

  private _fault(fault: ContextFault): void {
    this.faults.push(fault);
    (this._options.onFault ?? printFault)(fault);
  }
}
