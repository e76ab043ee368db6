import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { serveWeb, type WebServer } from "../../web/serve";
import { launchChromium } from "./chromium";

const RESULTS = join(import.meta.dirname, "..", "..", "test-results", "ui");

export type OpenOptions = {
  /** The system's reduced-motion setting as the page first sees it. */
  readonly reducedMotion?: boolean;
  /** The browser's language, which the app takes as the phone's ("ru-RU"). */
  readonly locale?: string;
  /** A phone-sized window unless told otherwise. */
  readonly viewport?: { readonly width: number; readonly height: number };
};

const PHONE = { width: 412, height: 915 };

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

  close(): Promise<void> {
    return this._context.close();
  }
}

/**
 * The web shell on a free loopback port and a headless Chromium to look at it. Every page it opens
 * is closed with it.
 */
export class UiHarness {
  private readonly _pages = new Set<UiPage>();

  private constructor(
    readonly web: WebServer,
    readonly browser: Browser,
  ) {}

  static async start(): Promise<UiHarness> {
    const web = await serveWeb({ live: false });
    try {
      return new UiHarness(web, await launchChromium());
    } catch (error) {
      await web.close();
      throw error;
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

  /** Closes every page, the browser and the server, each even when another fails to close. */
  async close(): Promise<void> {
    const pages = [...this._pages];
    this._pages.clear();
    const results = await Promise.allSettled(pages.map((page) => page.close()));
    results.push(...(await Promise.allSettled([this.browser.close()])));
    results.push(...(await Promise.allSettled([this.web.close()])));
    const failure = results.find((result) => result.status === "rejected");
    if (failure !== undefined) throw failure.reason;
  }
}
