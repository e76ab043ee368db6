import { afterEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "./harness";
import { addPhotos } from "./home/media";
import { atStep, button, linkOf, scannerOpen, startMac } from "./onboarding_support";

const opened: { close(): Promise<void> }[] = [];

afterEach(async () => {
  await Promise.allSettled(opened.splice(0).map((each) => each.close()));
}, 60_000);

/** The packaged faces, as Chromium names what it drew with: "Geist-SemiBold", "GeistMono-Medium". */
const PACKAGED = /^Geist(Mono)?-(Regular|Medium|SemiBold|Bold)$/;

/**
 * Every text on the page that was drawn, wholly or in part, with anything but a packaged face: a
 * Cyrillic letter missing from a face falls back to a system font beside the Latin ones.
 */
async function fallbacks(app: UiPage): Promise<string[]> {
  const texts = await app.fontsOfAllText();
  expect(texts.length).toBeGreaterThan(0);
  return texts.flatMap(({ text, fonts }) =>
    fonts
      .filter((font) => !font.isCustomFont || !PACKAGED.test(font.postScriptName))
      .map((font) => `"${text}" in ${font.familyName} (${font.postScriptName})`),
  );
}

async function look(app: UiPage, name: string): Promise<void> {
  // Entrances settle and every face in use has loaded.
  await app.page.waitForTimeout(900);
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(await fallbacks(app)).toEqual([]);
  await app.screenshot(name);
}

async function start(options: Parameters<typeof UiHarness.start>[0]): Promise<UiHarness> {
  const harness = await UiHarness.start(options);
  opened.push(harness);
  return harness;
}

describe("Russian screens in the packaged type", () => {
  it("draws every text of the onboarding in Geist or Geist Mono, Cyrillic included", async () => {
    const harness = await start({ host: { permissions: { media: "none", grantOnRequest: true } } });
    const mac: Fixture = await startMac();
    opened.push({ close: () => mac.cleanup() });
    const app = await harness.openApp({ locale: "ru-RU" });
    await atStep(app, 1, "ru");
    await look(app, "type-ru-onboarding-1");
    await button(app, "Начать").click();
    await atStep(app, 2, "ru");
    await look(app, "type-ru-onboarding-2");
    await button(app, "Разрешить доступ").click();
    await atStep(app, 3, "ru");
    await look(app, "type-ru-onboarding-3");
    await button(app, "Сканировать код").click();
    await scannerOpen(harness);
    await harness.showCodes(["https://example.com/"]);
    await app.page.getByText("Это не код Kelvo. Отсканируйте код на Mac.").waitFor();
    await look(app, "type-ru-scanner");
    await harness.showCodes([linkOf(mac)]);
    await app.page.getByRole("alertdialog", { name: "Связать с Test Mac?" }).waitFor();
    await look(app, "type-ru-connect-dialog");
    expect(app.errors).toEqual([]);
  });

  it("draws every text of the Sync tab in Geist or Geist Mono", async () => {
    const mac = await startFixture();
    opened.push({ close: () => mac.cleanup() });
    const harness = await start({ host: { discovery: { knownPeers: [] } } });
    await harness.pair(mac.peer);
    await addPhotos(harness.phone.media, "DCIM/Camera", ["IMG_0001.jpg", "IMG_0002.jpg"]);
    await harness.setNetwork("cellular");
    const app = await harness.openApp({ locale: "ru-RU" });
    await app.page.getByText("В ОЧЕРЕДИ", { exact: true }).first().waitFor({ timeout: 20_000 });
    await look(app, "type-ru-sync");
    expect(app.errors).toEqual([]);
  });
});
