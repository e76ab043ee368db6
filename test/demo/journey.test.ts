import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../ui/chromium";
import { DemoProcess, demoEnv, filesByHash } from "./demo_process";

const RESULTS = join(import.meta.dirname, "..", "..", "test-results", "ui");
const WAIT = { timeout: 90_000 };

let dir: string;
let demo: DemoProcess | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelvo-journey-"));
  browser = await launchChromium();
});

afterAll(async () => {
  demo?.kill();
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The page as a person sees it: the app in its phone frame, the two panels beside it. */
type DemoPage = { page: Page; app: FrameLocator };

const appButton = ({ app }: DemoPage, name: string | RegExp) =>
  app.getByRole("button", { name, exact: true });
const appText = ({ app }: DemoPage, text: string | RegExp) => app.getByText(text, { exact: true }).first();
const panelButton = ({ page }: DemoPage, name: string) => page.getByRole("button", { name, exact: true });

async function screenshot({ page }: DemoPage, name: string): Promise<void> {
  await mkdir(RESULTS, { recursive: true });
  // The app's transitions settle first; the picture is to look at, not to compare.
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(RESULTS, `${name}.png`), fullPage: true });
}

/** The files of the phone's media folder that the Mac does not hold byte for byte. */
async function notOnTheMac(
  media: string,
  library: string,
  only?: (path: string) => boolean,
): Promise<string[]> {
  const [phone, mac] = await Promise.all([filesByHash(media), filesByHash(library)]);
  return [...phone]
    .filter(([hash, path]) => !mac.has(hash) && (only?.(path) ?? true))
    .map(([, path]) => path)
    .sort();
}

/**
 * The photo that "Take a photo" has just made: the one new file in the media folder. The button shows
 * at once that it is working, and the line under it names the photo once it is there.
 */
async function takePhoto(demoPage: DemoPage, media: string): Promise<string> {
  const before = new Set((await filesByHash(media)).values());
  const take = panelButton(demoPage, "Take a photo");
  // What the button says from the press on, however quickly the photo comes.
  await take.evaluate((button) => {
    const seen: string[] = [];
    (window as { buttonSaid?: string[] }).buttonSaid = seen;
    new MutationObserver(() =>
      seen.push(`${button.textContent}${(button as HTMLButtonElement).disabled ? " (disabled)" : ""}`),
    ).observe(button, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  await take.click();
  let made: string | undefined;
  await expect
    .poll(async () => {
      made = [...(await filesByHash(media)).values()].find((path) => !before.has(path));
      return made;
    }, WAIT)
    .toMatch(/^DCIM\/Camera\/IMG_\d{8}_\d{6}(_\d+)?\.jpg$/);
  await demoPage.page.getByText(`Took ${made}`, { exact: true }).waitFor(WAIT);
  expect(await demoPage.page.evaluate(() => (window as { buttonSaid?: string[] }).buttonSaid)).toContain(
    "Taking a photo… (disabled)",
  );
  return made!;
}

/**
 * The pairing codes drawn in the terminal so far: each drawing ends with its link, which the terminal
 * shows nowhere else (the data modules can look like a finder pattern, so the drawing is not counted).
 */
const codesDrawn = (output: string) => (output.match(/^kelvo:\/\/pair\?\S+$/gm) ?? []).length;

/** The file each of the terminal's sync lines names, in order (undefined for a line naming none). */
const namedSyncLines = (output: string) =>
  [...output.matchAll(/^\[sync\] (.*)$/gm)].map((match) => /^\d+ of \d+ · (.+)$/.exec(match[1]!)?.[1]);

type Controlled = { link: string; camera: { codes: string[] } };

/** What the host control (path "") or the Mac control ("/mac") shows now, as a script reads it. */
async function control(pageUrl: string, path: "" | "/mac"): Promise<Controlled> {
  const host = new URL(new URL(pageUrl).searchParams.get("host")!);
  const response = await fetch(`http://${host.host}/control${path}`);
  return (await response.json()) as Controlled;
}

describe("the demo, as a new user walks it in the browser", () => {
  it("pairs, sends the whole library byte for byte, follows new photos, pauses, is removed, pairs again and disconnects", async () => {
    demo = DemoProcess.start(await demoEnv(dir));
    const [, url] = await demo.waitFor(/Kelvo demo: open (\S+)/);
    await demo.waitFor(/Press Ctrl-C to stop/);
    const media = join(dir, "phone-media");
    const library = join(dir, "library");
    // The terminal shows where to look: the Mac's code with its link and where its library is.
    expect(demo.output).toMatch(/kelvo:\/\/pair\?pk=/);
    expect(demo.output).toContain(`keeps what it receives in ${library}`);
    expect(codesDrawn(demo.output)).toBe(1);
    expect(demo.output).toContain(
      "sample files in " + media + ": 60 photos, 4 screenshots, 3 RAW files and 3 videos",
    );

    const context = await browser!.newContext({ viewport: { width: 1360, height: 1000 } });
    const page = await context.newPage();
    const errors: string[] = [];
    const outside: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(`console: ${message.text()}`);
    });
    // Nothing leaves this machine: the app's update check is answered by the demo itself.
    page.on("request", (request) => {
      if (!/^(http|ws):\/\/127\.0\.0\.1:|^data:/.test(request.url())) outside.push(request.url());
    });
    await page.goto(url!);
    const demoPage: DemoPage = { page, app: page.frameLocator('iframe[title="Kelvo app"]') };
    const frame = await page.locator('iframe[title="Kelvo app"]').boundingBox();
    expect([frame?.width, frame?.height]).toEqual([412, 915]);

    // The phone's back gesture, wherever the focus is: Back on the welcome page leaves nothing.
    await appButton(demoPage, "Get started").waitFor(WAIT);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    await appButton(demoPage, "Get started").click();
    await appText(demoPage, /^Let Kelvo see/).waitFor(WAIT);
    // The focus is on the page beside the phone, as after any click on a panel.
    await page.getByRole("heading", { name: "Kelvo demo" }).click();
    await page.keyboard.press("Escape");
    await appButton(demoPage, "Get started").click(WAIT);
    await page.evaluate(() => history.back());
    await appButton(demoPage, "Get started").click(WAIT);
    expect(page.url()).toBe(url);

    // Onboarding: welcome, media access, the Mac's code in front of the camera, the whole library.
    await appButton(demoPage, "Allow access").click(WAIT);
    await appButton(demoPage, "Scan code").click();
    await page.getByText("Camera: scanning").waitFor(WAIT);
    await panelButton(demoPage, "Point the camera at the Mac's code").click();
    await demoPage.app.getByRole("alertdialog", { name: "Connect to Demo Mac?" }).waitFor(WAIT);
    await appButton(demoPage, "Connect").click();
    await demoPage.app.getByRole("button", { name: /^Entire library/ }).click(WAIT);
    await appButton(demoPage, "Start syncing").click();
    await demo.waitFor(/^\[mac\] Demo Mac paired with .+$/m);

    // The camera folder goes first; the screenshots follow once their folder is switched on.
    const inCamera = (path: string) => path.startsWith("DCIM/Camera/");
    await expect.poll(() => notOnTheMac(media, library, inCamera), WAIT).toEqual([]);
    await demoPage.app
      .getByText(/^PHOTOS ON YOUR MAC/)
      .first()
      .waitFor(WAIT);
    await screenshot(demoPage, "demo-1-first-sync");
    await appButton(demoPage, "Folders").click();
    await demoPage.app.getByRole("switch", { name: "Screenshots", exact: true }).click();
    await appButton(demoPage, "Sync").click();
    await appButton(demoPage, "Sync now").click(WAIT);
    await expect.poll(() => notOnTheMac(media, library), WAIT).toEqual([]);
    expect((await filesByHash(library)).size).toBe((await filesByHash(media)).size);

    // A new photo reaches the Mac by itself.
    await takePhoto(demoPage, media);
    await expect.poll(() => notOnTheMac(media, library), WAIT).toEqual([]);

    // On a slow Mac the next photos are still on their way when the user pauses; while paused nothing
    // is sent, not even a photo taken then, until the user resumes.
    await page.getByRole("radio", { name: "1 MB/s", exact: true }).check();
    // Photos of about 750 KB each. Those taken in a row go out in one run once the camera folder
    // has been quiet for a few seconds, and under the Mac's limit the first second's worth goes at
    // once, so only a backlog is still on its way when the tap lands. A loaded machine may send it
    // first; then twice as many photos are taken, until a tap pauses a run.
    const paused = appText(demoPage, "Syncing is paused");
    for (let photos = 4; !(await paused.isVisible()); photos *= 2) {
      expect(photos, "photos taken in a row before a tap paused their run").toBeLessThanOrEqual(16);
      for (let i = 0; i < photos; i++) await takePhoto(demoPage, media);
      await appButton(demoPage, "Pause")
        .click({ timeout: 30_000 })
        .catch(() => undefined);
      await paused.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    const whenPaused = await filesByHash(library);
    const taken = await takePhoto(demoPage, media);
    // Long enough for the media watcher's quiet time and a run, had one started.
    await page.waitForTimeout(8_000);
    expect(await filesByHash(library)).toEqual(whenPaused);
    expect(await notOnTheMac(media, library)).toContain(taken);
    await page.getByRole("radio", { name: "Off", exact: true }).check();
    await appButton(demoPage, "Resume").click();
    await expect.poll(() => notOnTheMac(media, library), WAIT).toEqual([]);

    // The phone limits the app's access; the app sends the user to its system settings, which the
    // Phone panel plays: its access section comes into view, marked, until the user chooses.
    await page.getByRole("radio", { name: "Limited", exact: true }).check();
    await appText(demoPage, "Can't see new photos").waitFor(WAIT);
    await appButton(demoPage, "Allow access").click();
    await appButton(demoPage, "Open Settings").click(WAIT);
    const opened = page.getByText("The app opened its system settings: choose its media access here.");
    await opened.waitFor(WAIT);
    expect(await opened.isVisible()).toBe(true);
    await screenshot(demoPage, "demo-2-open-settings");
    await page.getByRole("radio", { name: "Full", exact: true }).check();
    await expect.poll(() => opened.count(), WAIT).toBe(0);
    await expect.poll(() => appText(demoPage, "Can't see new photos").count(), WAIT).toBe(0);

    // The maker's site, played by the demo: the installed build, then a newer one the panel publishes.
    await appButton(demoPage, "Settings").click();
    const versionRow = demoPage.app.getByRole("button", { name: /^Version 0\.1\.0/ });
    await versionRow.click(WAIT);
    await appText(demoPage, "UP TO DATE").waitFor(WAIT);
    await panelButton(demoPage, "Publish a newer version").click();
    await page.getByText(/^Offers Kelvo 0\.2\.0 \(build 2\)/).waitFor(WAIT);
    await versionRow.click();
    await appText(demoPage, "0.2.0 AVAILABLE").waitFor(WAIT);
    await appButton(demoPage, "Sync").click();
    await appText(demoPage, "Kelvo 0.2.0 is available").waitFor(WAIT);
    await appText(demoPage, "Kelvo 0.2.0: a quicker first sync and a quieter notification.").waitFor(WAIT);
    await screenshot(demoPage, "demo-3-update-available");
    await appButton(demoPage, "Download").click();
    await page
      .getByText(
        "The app opened https://kelvo.app/download/kelvo-0.2.0.apk in the phone's browser, where a phone downloads the new version.",
      )
      .waitFor(WAIT);
    await demo.waitFor(
      /\[notice\] The app asked to open "https:\/\/kelvo\.app\/download\/kelvo-0\.2\.0\.apk"/,
    );
    // The same phone in Russian: the app's page speaks Russian, the update notice too.
    const russian = await browser!.newContext({ viewport: { width: 1360, height: 1000 }, locale: "ru-RU" });
    const ruPage = await russian.newPage();
    ruPage.on("pageerror", (error) => errors.push(`ru: ${error.message}`));
    await ruPage.goto(url!);
    const ruApp = ruPage.frameLocator('iframe[title="Kelvo app"]');
    await ruApp.getByText("Доступна версия Kelvo 0.2.0", { exact: true }).waitFor(WAIT);
    await ruApp.getByText("Kelvo 0.2.0: быстрее первая синхронизация и тише уведомление.").waitFor(WAIT);
    expect(await ruApp.locator("html").getAttribute("lang")).toBe("ru");
    await screenshot({ page: ruPage, app: ruApp }, "demo-3-update-available-ru");
    await russian.close();

    // The history keeps today's runs.
    await demoPage.app
      .getByRole("button", { name: /^(SEE ALL|Queue & history)$/ })
      .first()
      .click(WAIT);
    await appText(demoPage, "History").waitFor(WAIT);
    await appText(demoPage, "TODAY").waitFor(WAIT);
    expect(await demoPage.app.getByText(/^\d+ photos?( · \d+ videos?)?/).count()).toBeGreaterThanOrEqual(3);
    await page.keyboard.press("Escape");
    await expect.poll(() => appText(demoPage, "History").count(), WAIT).toBe(0);

    // The Mac's user removes the phone: the next run learns it, and the phone pairs again with a new code.
    await panelButton(demoPage, "Remove this phone").click();
    await expect.poll(() => panelButton(demoPage, "Allow it again").isEnabled(), WAIT).toBe(true);
    await appButton(demoPage, "Sync now").click(WAIT);
    await appText(demoPage, "Pairing removed").waitFor(WAIT);
    await demo.waitFor(/^\[mac\] Demo Mac removed .+: no more syncing until it pairs again$/m);
    await screenshot(demoPage, "demo-4-pairing-removed");
    await appButton(demoPage, "Pair again").click();
    await appText(demoPage, "Pair with your Mac").waitFor(WAIT);
    // The camera is still pointed at the Mac: it sees the new code, and the scanner reads it at once.
    const shown = (await control(url!, "/mac")).link;
    await panelButton(demoPage, "New pairing code").click();
    await expect.poll(async () => (await control(url!, "/mac")).link !== shown, WAIT).toBe(true);
    const newLink = (await control(url!, "/mac")).link;
    await expect.poll(async () => (await control(url!, "")).camera.codes, WAIT).toEqual([newLink]);
    await appButton(demoPage, "Scan code").click();
    await appButton(demoPage, "Connect").click(WAIT);
    await appButton(demoPage, "Start syncing").click(WAIT);
    await expect.poll(() => appButton(demoPage, "Sync").getAttribute("aria-selected"), WAIT).toBe("true");
    await expect.poll(() => appText(demoPage, "Pairing removed").count(), WAIT).toBe(0);
    await expect.poll(() => panelButton(demoPage, "Remove this phone").isEnabled(), WAIT).toBe(true);

    // Disconnecting leads back to the welcome page and leaves the Mac's library as it was.
    const kept = await filesByHash(library);
    await appButton(demoPage, "Settings").click();
    await demoPage.app.getByRole("button", { name: "Disconnect from Mac" }).click(WAIT);
    await appButton(demoPage, "Disconnect").click();
    await appButton(demoPage, "Get started").waitFor(WAIT);
    await screenshot(demoPage, "demo-5-disconnected");
    expect(await filesByHash(library)).toEqual(kept);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);

    await context.close();
    expect(await demo.interrupt()).toBe(0);
    // The phone's notification lines came as the runs went.
    expect(demo.output).toMatch(/^\[sync\] .+ synced/m);
    expect(demo.output).toContain("Stopped.");
    // A calm terminal: the code drawn at start and once more when the Mac's user asked for a new one
    // (codes used by a pairing were replaced with a line each); no two lines in a row name one file.
    expect(codesDrawn(demo.output)).toBe(2);
    expect(demo.output).toMatch(
      /^\[mac\] Demo Mac shows a new pairing code in place of the used or expired one$/m,
    );
    const named = namedSyncLines(demo.output);
    expect(named.filter((name) => name !== undefined).length).toBeGreaterThan(0);
    expect(named.filter((name, i) => name !== undefined && name === named[i - 1])).toEqual([]);
  }, 420_000);
});
