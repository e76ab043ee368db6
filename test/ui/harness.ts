import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { pairCommand } from "../../host/desktop/cli/commands";
import type { ControlRoutes } from "../../host/desktop/control/http";
import type { DesktopHost, DesktopHostOptions } from "../../host/desktop/host";
import type { PhoneHttps } from "../../host/desktop/https";
import type { MediaAccessLevel } from "../../host/desktop/permissions";
import type { Conditions } from "../../host/desktop/system";
import { installPlatform } from "../../src/platform/binding";
import { Store } from "../../src/sync/store";
import type { MacPeer } from "../../tools/mac-peer";
import { appPageUrl, serveWeb, type WebServer } from "../../web/serve";
import { launchChromium } from "./chromium";
import { startPhoneHost, type PhoneHost } from "./phone";

const REPOSITORY = join(import.meta.dirname, "..", "..");
const RESULTS = join(REPOSITORY, "test-results", "ui");

export type OpenOptions = {
  /** The system's reduced-motion setting as the page first sees it. */
  readonly reducedMotion?: boolean;
  /** The browser's language, which the app takes as the phone's ("ru-RU"). */
  readonly locale?: string;
  /** A phone-sized window unless told otherwise. */
  readonly viewport?: { readonly width: number; readonly height: number };
};

const PHONE = { width: 412, height: 915 };

/** The simulated phone's surroundings as the host control shows them. */
export type PhoneState = {
  readonly camera: { readonly codes: string[]; readonly scanning: boolean; readonly torch: boolean };
  readonly permissions: {
    readonly media: MediaAccessLevel;
    readonly notifications: boolean;
    readonly grantOnRequest: boolean;
  };
  readonly power: { readonly battery: number; readonly charging: boolean };
  readonly network: { readonly type: "wifi" | "cellular" | "none" };
};

/** What the maker's web site offers when the app checks for a newer build; "offline" answers nothing. */
export type UpdateSite = { readonly version: string; readonly build: number } | "offline";

const UPDATE_MANIFEST = "https://kelvo.app/version.json";

/** The phone's internet in the tests: the maker's site as the test plays it, and nothing else. */
function playedSite(site: () => UpdateSite): PhoneHttps {
  return (url) => {
    const offer = site();
    if (url !== UPDATE_MANIFEST) return Promise.reject(new Error(`The test's phone reaches no ${url}`));
    if (offer === "offline") return Promise.reject(new Error("The phone is offline"));
    const android = { ...offer, url: `https://kelvo.app/kelvo-${offer.version}.apk` };
    return Promise.resolve({ status: 200, body: new TextEncoder().encode(JSON.stringify({ android })) });
  };
}

/** A font the browser drew an element's text with, as Chromium reports it. */
export type RenderedFont = {
  readonly familyName: string;
  readonly postScriptName: string;
  readonly isCustomFont: boolean;
};

/** One open page in a browser context of its own, with what went wrong in it so far. */
export class UiPage {
  /** Uncaught errors and console errors of the page, in order. */
  readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    private readonly _context: BrowserContext,
  ) {
    page.on("pageerror", (error) => this.errors.push(`uncaught: ${error.stack ?? error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") this.errors.push(`console: ${message.text()}`);
    });
  }

  /** Turns the system's reduced-motion setting on or off, as the user would in the settings. */
  setReducedMotion(reduced: boolean): Promise<void> {
    return this.page.emulateMedia({ reducedMotion: reduced ? "reduce" : "no-preference" });
  }

  /**
   * Changes the browser's preferred languages while the page is open, as the user would in the
   * phone's settings: the list the page reads, then the event the browser fires.
   */
  async setLanguages(languages: readonly string[]): Promise<void> {
    await this.page.evaluate((list) => {
      Object.defineProperty(navigator, "languages", { configurable: true, get: () => list });
      window.dispatchEvent(new Event("languagechange"));
    }, languages);
  }

  /** Saves the whole page under test-results/ui/<name>.png, as an artefact to look at; returns the path. */
  async screenshot(name: string): Promise<string> {
    await mkdir(RESULTS, { recursive: true });
    const path = join(RESULTS, `${name}.png`);
    await this.page.screenshot({ path, fullPage: true, animations: "allow" });
    return path;
  }

  /** The fonts the first element matching selector was actually drawn with (not just what CSS asks for). */
  async renderedFonts(selector: string): Promise<RenderedFont[]> {
    const cdp = await this._context.newCDPSession(this.page);
    try {
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
      const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
      if (nodeId === 0) throw new Error(`Nothing on the page matches ${selector}`);
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      return fonts;
    } finally {
      await cdp.detach();
    }
  }

  /**
   * Every element on the page that holds text of its own, with that text and the fonts Chromium drew
   * it with: a glyph that the face asked for lacks shows here as a second, fallback font.
   */
  async fontsOfAllText(): Promise<{ readonly text: string; readonly fonts: RenderedFont[] }[]> {
    type DomNode = {
      nodeId: number;
      nodeType: number;
      nodeValue: string;
      children?: DomNode[];
      contentDocument?: DomNode;
    };
    const cdp = await this._context.newCDPSession(this.page);
    try {
      await cdp.send("DOM.enable");
      await cdp.send("CSS.enable");
      const { root } = (await cdp.send("DOM.getDocument", { depth: -1 })) as { root: DomNode };
      const holders: { nodeId: number; text: string }[] = [];
      const visit = (node: DomNode) => {
        const own = (node.children ?? [])
          .filter((child) => child.nodeType === 3)
          .map((child) => child.nodeValue)
          .join("")
          .trim();
        if (node.nodeType === 1 && own !== "") holders.push({ nodeId: node.nodeId, text: own });
        for (const child of node.children ?? []) visit(child);
      };
      visit(root);
      const found = [];
      for (const { nodeId, text } of holders) {
        const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
        found.push({ text, fonts });
      }
      return found;
    } finally {
      await cdp.detach();
    }
  }

  /** The colour on screen at (x, y) inside the first element matching selector, as [r, g, b]. */
  async pixel(selector: string, x: number, y: number): Promise<[number, number, number]> {
    const png = await this.page.locator(selector).first().screenshot({ animations: "disabled" });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const [column, row] = [Math.round(x), Math.round(y)];
    if (column < 0 || row < 0 || column >= info.width || row >= info.height) {
      throw new Error(`(${x}, ${y}) is outside ${selector}, which is ${info.width} × ${info.height}`);
    }
    const at = (row * info.width + column) * info.channels;
    return [data[at]!, data[at + 1]!, data[at + 2]!];
  }

  /**
   * Runs fn in the page on a module of the program (path relative to the repository), the very
   * instance the page's app uses: the web shell serves each module under one address. fn is sent as
   * source text, so it may use nothing but its argument, and its result must survive the trip back.
   */
  withModule<M, R>(path: string, fn: (module: M) => R | Promise<R>): Promise<R> {
    const url = JSON.stringify(`/@fs${join(REPOSITORY, path)}`);
    // A string, so the test runner leaves this import() alone for the page to run.
    return this.page.evaluate<R>(`import(${url}).then((module) => (${fn.toString()})(module))`);
  }

  /** The user leaves the app and comes back to it: the app sees changed permissions then. */
  async leaveAndReturn(): Promise<void> {
    await this.page.evaluate(() => {
      const show = (state: string) => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      show("hidden");
      show("visible");
    });
  }

  close(): Promise<void> {
    return this._context.close();
  }
}

export type HarnessOptions = {
  /** Start a desktop host too, for the app page; these settle its start (conditions, permissions…). */
  readonly host?: Partial<DesktopHostOptions>;
  /** Control routes of its own beside the phone's (the demo's Mac), on the host's address. */
  readonly control?: (host: DesktopHost, media: string) => ControlRoutes;
};

/**
 * The web shell on a free loopback port, a headless Chromium to look at it and, when asked, a desktop
 * host on another that the app page takes as its phone. Everything it opens is closed with it.
 */
export class UiHarness {
  private readonly _pages = new Set<UiPage>();
  /** The maker's site as every page sees it: by default it offers the installed build, nothing newer. */
  updateSite: UpdateSite = { version: "0.1.0", build: 1 };

  private constructor(
    readonly web: WebServer,
    readonly browser: Browser,
    private readonly _phone: PhoneHost | undefined,
  ) {}

  static async start(options: HarnessOptions = {}): Promise<UiHarness> {
    const opened: { close(): Promise<void> }[] = [];
    let harness: UiHarness | undefined;
    try {
      const web = await serveWeb({ live: false });
      opened.push(web);
      // The app page's HTTPS passes the phone: the test plays what it reaches.
      const https = playedSite(() => harness?.updateSite ?? "offline");
      const phone =
        options.host === undefined
          ? undefined
          : await startPhoneHost({ https, ...options.host }, web.origin, options.control);
      if (phone !== undefined) opened.push(phone);
      harness = new UiHarness(web, await launchChromium(), phone);
      return harness;
    } catch (error) {
      await Promise.allSettled(opened.map((each) => each.close()));
      throw error;
    }
  }

  /** The simulated phone; only when the harness was started with a host. */
  get phone(): PhoneHost {
    if (this._phone === undefined) throw new Error("This harness was started without a desktop host");
    return this._phone;
  }

  /** Opens the app page as the host's user-interface context. */
  openApp(options: OpenOptions = {}): Promise<UiPage> {
    return this.open(appPageUrl(this.web.url, this.phone.endpoint.url), options);
  }

  /**
   * Calls the phone's host control over HTTP, as a script would: GET without a body, POST with one.
   * Fails on any answer but 200; gives the whole simulated state back.
   */
  async control(
    path: "" | "/camera" | "/permissions" | "/power" | "/network" = "",
    body?: unknown,
  ): Promise<PhoneState> {
    const response = await fetch(`${this.phone.endpoint.controlUrl}${path}`, {
      method: body === undefined ? "GET" : "POST",
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
    });
    const text = await response.text();
    if (response.status !== 200)
      throw new Error(`The host control answered ${response.status}: ${text.trim()}`);
    return JSON.parse(text) as PhoneState;
  }

  /** The camera's next frame detects these raw values, in order. */
  showCodes(codes: readonly string[]): Promise<PhoneState> {
    return this.control("/camera", { codes });
  }

  /** Changes the phone's permissions through the host control, as the user would in the system settings. */
  setPermissions(change: Partial<PhoneState["permissions"]>): Promise<PhoneState> {
    return this.control("/permissions", change);
  }

  /** The phone's connection, through the host control. */
  async setNetwork(type: "wifi" | "cellular" | "none"): Promise<void> {
    await this.control("/network", { type });
  }

  /** The phone's battery level and charger, through the host control. */
  async setPower(power: { battery?: number; charging?: boolean }): Promise<void> {
    await this.control("/power", power);
  }

  /** The phone's media permission, through the host control, as the user sets it in the system settings. */
  async setMediaPermission(media: MediaAccessLevel): Promise<void> {
    await this.setPermissions({ media });
  }

  /** Changes what the phone lets the app read of its media, as the user would in the system settings. */
  setMediaAccess(level: MediaAccessLevel): void {
    this.phone.host.permissions.setMediaAccess(level);
  }

  /** Changes the phone's battery: its level in percent and whether it is charging. */
  setBattery(level: number, charging: boolean): void {
    this.phone.host.setConditions({ batteryLevel: level, charging });
  }

  /** Changes the rest of the phone's situation: network, battery optimisation. */
  setConditions(change: Partial<Conditions>): void {
    this.phone.host.setConditions(change);
  }

  /**
   * Pairs the phone with a reference Mac through the host's command-line path, as a scan would, and
   * finishes set-up unless told not to; the app page opened next starts on the home screen.
   */
  async pair(mac: MacPeer, { setupDone = true }: { setupDone?: boolean } = {}): Promise<void> {
    installPlatform(this.phone.host.createPlatform());
    try {
      await pairCommand(mac.pairingLink(["127.0.0.1"]), () => undefined);
      await Store.instance.setSetupDone(setupDone);
    } finally {
      installPlatform(undefined);
    }
  }

  /** Opens a page of the web shell ("dev.html", or "" for the app) and waits until it has drawn. */
  async open(path: string, options: OpenOptions = {}): Promise<UiPage> {
    const context = await this.browser.newContext({
      viewport: options.viewport ?? PHONE,
      reducedMotion: options.reducedMotion === true ? "reduce" : "no-preference",
      ...(options.locale === undefined ? {} : { locale: options.locale }),
    });
    const page = new UiPage(await context.newPage(), context);
    this._pages.add(page);
    try {
      await page.page.goto(new URL(path, this.web.url).href);
      await page.page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
      await page.page.evaluate(() => document.fonts.ready.then(() => undefined));
    } catch (error) {
      throw new Error(`${path} did not draw: ${String(error)}\n${page.errors.join("\n")}`, { cause: error });
    }
    return page;
  }

  /** Closes every page, the browser, the host and the server, each even when another fails to close. */
  async close(): Promise<void> {
    const pages = [...this._pages];
    this._pages.clear();
    const results = await Promise.allSettled(pages.map((page) => page.close()));
    results.push(...(await Promise.allSettled([this.browser.close()])));
    if (this._phone !== undefined) results.push(...(await Promise.allSettled([this._phone.close()])));
    results.push(...(await Promise.allSettled([this.web.close()])));
    const failure = results.find((result) => result.status === "rejected");
    if (failure !== undefined) throw failure.reason;
  }
}
