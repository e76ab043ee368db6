import { join } from "node:path";
import { DesktopHost } from "../../host/desktop/host";
import type { RunEnd } from "../../host/desktop/background";
import { pairCommand, type Output } from "../../host/desktop/cli/commands";
import { showNotifications } from "../../host/desktop/cli/live";
import type { WebEndpoint } from "../../host/desktop/ws/server";
import { installPlatform } from "../../src/platform/binding";
import { installPermissions } from "../../src/platform/permissions";
import { Store } from "../../src/sync/store";
import { appPageUrl, serveWeb, type WebServer } from "../../web/serve";
import { listLibrary } from "../mac-peer/index";
import { isPortInUse } from "../port_in_use";
import { demoControlRoutes } from "./control";
import { DemoMac } from "./mac";
import { UpdateSite } from "./update_site";
import { defaultAppInfo } from "../../host/desktop/system";
import type { DemoOptions } from "./options";
import { prepareCamera, takePhoto } from "./photo";
import { ensureSampleMedia, SAMPLE_SET } from "./sample_media";
import { macLines } from "./terminal";

const MAC_NAME = "Demo Mac";
/** The folders the terminal-only path sends, as a user would choose them in the app. */
const ONCE_FOLDERS = ["DCIM/Camera/", "Pictures/Screenshots/"];

/** A port another program holds, said the way a user can act on. */
export class PortInUse extends Error {}

async function listening<T>(
  what: string,
  port: number,
  setting: string,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if (isPortInUse(error)) {
      throw new PortInUse(
        `Port ${port} for ${what} is in use: is another demo running? Stop it, or choose another port with ${setting}=<port>.`,
      );
    }
    throw error;
  }
}

/** The reference Mac, the simulated phone and, unless only syncing once, the web page with its panels. */
export class Demo {
  private _web: WebServer | undefined;
  private _endpoint: WebEndpoint | undefined;
  private _hideNotifications: () => void = () => undefined;
  private _runEnded: (end: RunEnd) => void = () => undefined;
  private _closing: Promise<void> | undefined;
  /** The maker's site: all the internet the phone has. */
  readonly updateSite = new UpdateSite(defaultAppInfo());

  private constructor(
    readonly options: DemoOptions,
    readonly mac: DemoMac,
    private readonly _out: Output,
  ) {}

  private _host: DesktopHost | undefined;

  /** The simulated phone. */
  get host(): DesktopHost {
    if (this._host === undefined) throw new Error("The phone has not started");
    return this._host;
  }

  /** The page that shows the app beside the panels. */
  get pageUrl(): string {
    if (this._web === undefined || this._endpoint === undefined) throw new Error("The demo serves no page");
    return `${this._web.url}demo.html?host=${encodeURIComponent(this._endpoint.url)}`;
  }

  /** askHint: how the user sees the current code in the terminal, said after a line about a new one. */
  static async start(options: DemoOptions, out: Output, askHint = ""): Promise<Demo> {
    if (options.sampleMedia) {
      const made = await ensureSampleMedia(options.media);
      const { photos, screenshots, raws, videos } = SAMPLE_SET;
      if (made > 0) {
        out(
          `Made ${made} sample files in ${options.media}: ${photos} photos, ${screenshots} screenshots, ${raws} RAW files and ${videos} videos`,
        );
      }
    }
    let started = false;
    const lines = macLines(MAC_NAME, out, process.stdout.isTTY, askHint);
    // The terminal-only path prints its own lines; the codes of the start are printed by the caller.
    const shown = !options.once;
    // Set once the phone exists; the Mac is started before it.
    const later: { demo?: Demo } = {};
    const mac = await listening("the Mac", options.macPort, "KELVO_DEMO_PORT", () =>
      DemoMac.start({
        library: options.library,
        state: join(options.root, "mac"),
        host: "127.0.0.1",
        port: options.macPort,
        name: MAC_NAME,
        hosts: ["127.0.0.1"],
        advertise: false,
        // Without multicast here, the phone hears of the Mac's return from the Mac itself.
        onStarted: (macId) => later.demo?.host.announceMac(macId),
        onNewCode: (link, why) => {
          if (started && shown) lines.onNewCode(link, why);
        },
        onPaired: (device) => {
          if (shown) lines.onPaired(device);
        },
        onRemoved: lines.onRemoved,
      }),
    );
    const demo = new Demo(options, mac, out);
    later.demo = demo;
    try {
      await demo.startPhone();
      if (!options.once) await demo.serve();
    } catch (error) {
      await demo.close();
      throw error;
    }
    started = true;
    return demo;
  }

  private async startPhone(): Promise<void> {
    const { options } = this;
    const host = await DesktopHost.start({
      state: join(options.root, "phone"),
      media: options.media,
      automatic: !options.once,
      mediaDebounceMs: 2000,
      discovery: { knownPeers: [] },
      // A new phone has not let the app see its photos yet; the onboarding asks.
      permissions: { media: options.once ? "full" : "none", grantOnRequest: true },
      onRunEnded: (end) => this._runEnded(end),
      https: this.updateSite.https,
    });
    this._host = host;
    if (await new Store(host.storage.preferences, host.storage.secureStorage).setupDone())
      host.permissions.change({ media: "full" });
    this._hideNotifications = showNotifications(host, this._out);
  }

  private async serve(): Promise<void> {
    const { options, host, mac } = this;
    prepareCamera();
    // The page first: the phone lets in the pages of its origin only.
    const web = await listening("the page", options.webPort, "KELVO_DEMO_WEB_PORT", () =>
      serveWeb({ port: options.webPort }),
    );
    this._web = web;
    this._endpoint = await listening("the phone", options.hostPort, "KELVO_DEMO_HOST_PORT", () =>
      host.serveWeb({
        port: options.hostPort,
        pageOrigin: web.origin,
        control: demoControlRoutes({
          mac,
          library: options.library,
          takePhoto: () => takePhoto(options.media),
          updateSite: this.updateSite,
        }),
      }),
    );
  }

  /** The app's page alone, as a phone-sized window shows it. */
  get appUrl(): string {
    if (this._web === undefined || this._endpoint === undefined) throw new Error("The demo serves no page");
    return appPageUrl(this._web.url, this._endpoint.url);
  }

  /** The terminal-only path: pairs the phone if it is not, then one run; true when it ended done. */
  async syncOnce(): Promise<boolean> {
    const { host, mac } = this;
    // This thread plays the app's user-interface context for pairing.
    installPlatform(host.createPlatform());
    installPermissions(host.permissions);
    try {
      const store = Store.instance;
      const paired = await store.pairedMac();
      if (paired?.id !== mac.peer.id || (await store.pairingRevoked())) {
        this._out("Pairing the simulated phone with the Mac's pairing code…");
        await pairCommand(mac.currentLink(), this._out);
        await store.setFolders(ONCE_FOLDERS);
        await store.setSetupDone(true);
      }
      await host.background.configure({ enabled: true, wifiOnly: true, charging: false });
      const ended = new Promise<RunEnd>((resolve) => (this._runEnded = resolve));
      host.background.syncNow();
      await ended;
      // A listing, not the files' hashes: a large library would be read whole only to be printed.
      const files = (await listLibrary(this.options.library)).sort((a, b) => (a.path < b.path ? -1 : 1));
      this._out(`The Mac's library (${this.options.library}) holds ${files.length} files:`);
      for (const file of files) this._out(`  ${file.path}  ${file.size} bytes`);
      return host.background.lastProgress?.state === "done";
    } finally {
      installPlatform(undefined);
      installPermissions(undefined);
    }
  }

  /** Stops the page, the phone and the Mac, each even when another fails to stop. */
  close(): Promise<void> {
    this._closing ??= this.shutdown();
    return this._closing;
  }

  private async shutdown(): Promise<void> {
    this._hideNotifications();
    const results = await Promise.allSettled([this._web?.close(), this._endpoint?.close()]);
    // The host outlives only its own endpoint: runs in flight end before the Mac goes.
    results.push(...(await Promise.allSettled([this._host?.close()])));
    results.push(...(await Promise.allSettled([this.mac.close()])));
    const failure = results.find((result) => result.status === "rejected");
    if (failure !== undefined) throw failure.reason;
  }
}
