/*
 * Drives the folder list in a page whose host is paired with a Mac fixture, and checks the summary
 * line against the folders that are switched on. Both cases share one harness, so the second
 * starts from the selection the first leaves behind, Media alone with 5 items, and would meet
 * other numbers if it ran first. Russian pages are opened beside the English one to check the
 * plural forms against the same stored state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "../harness";
import { addPhotos } from "./media";

let harness: UiHarness;
let mac: Fixture;

/**
 * Numbers start at 1 and are padded to four digits: a count of 3 with the prefix IMG gives
 * IMG_0001.jpg to IMG_0003.jpg.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}_${String(i + 1).padStart(4, "0")}.jpg`);

beforeAll(async () => {
  mac = await startFixture();
  // No runs of their own: the folder list is what this is about.
  harness = await UiHarness.start({ host: { discovery: { knownPeers: [] }, automatic: false } });
  await harness.pair(mac.peer);
  const media = harness.phone.media;
  // The counts 3, 1 and 5 differ, so the item total tells which folder is on, and they need three
  // different Russian noun forms: ФАЙЛ for 1, ФАЙЛА for 3, ФАЙЛОВ for 5.
  await addPhotos(media, "DCIM/Camera", names("IMG", 3));
  await addPhotos(media, "Pictures/Screenshots", names("SCR", 1));
  await addPhotos(media, "WhatsApp/Media", names("WA", 5));
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await mac?.cleanup();
});

const text = (app: UiPage, value: string) => app.page.getByText(value, { exact: true }).first();
const toggle = (app: UiPage, name: string) => app.page.getByRole("switch", { name, exact: true });
const storedFolders = () => harness.phone.host.storage.preferences.get("folders");

/**
 * A locale passed in is taken to be Russian when the tab's label is chosen; without one the
 * English label is used.
 */
async function openFolders(locale?: string): Promise<UiPage> {
  const app = await harness.openApp(locale === undefined ? {} : { locale });
  await app.page
    .getByRole("button", { name: locale === undefined ? "Folders" : "Папки", exact: true })
    .click();
  return app;
}

async function russianSummary(summary: string, screenshot: string): Promise<void> {
  const ru = await openFolders("ru-RU");
  await text(ru, summary).waitFor();
  await ru.page.waitForTimeout(600);
  await ru.screenshot(screenshot);
  await ru.close();
}

describe("the Folders tab", () => {
  it("lists the host's folders with their counts, Camera on by default, and switches them by switch and by row", async () => {
    const app = await openFolders();
    await text(app, "1 OF 3 SYNCING · 3 ITEMS").waitFor();
    await text(app, "DCIM/CAMERA/ · 3").waitFor();
    await text(app, "WHATSAPP/MEDIA/ · 5").waitFor();
    expect(await toggle(app, "Camera").getAttribute("aria-checked")).toBe("true");
    expect(await toggle(app, "Screenshots").getAttribute("aria-checked")).toBe("false");
    await app.page.waitForTimeout(600);
    await app.screenshot("folders-en");
    await russianSummary("1 ИЗ 3 СИНХРОНИЗИРУЮТСЯ · 3 ФАЙЛА", "folders-ru-3");

    await toggle(app, "Camera").click();
    await text(app, "0 OF 3 SYNCING · 0 ITEMS").waitFor();
    // A tap anywhere on the row switches it too.
    await app.page.getByRole("button", { name: /^Screenshots/ }).click();
    await text(app, "1 OF 3 SYNCING · 1 ITEM").waitFor();
    expect(await storedFolders()).toEqual(["Pictures/Screenshots/"]);
    await russianSummary("1 ИЗ 3 СИНХРОНИЗИРУЮТСЯ · 1 ФАЙЛ", "folders-ru-1");

    // Both taps must take effect for the next summary to match: with Screenshots still on it would
    // read 2 of 3 and 6 items, and without Media 0 of 3.
    await toggle(app, "Screenshots").click();
    await toggle(app, "Media").click();
    await text(app, "1 OF 3 SYNCING · 5 ITEMS").waitFor();
    await russianSummary("1 ИЗ 3 СИНХРОНИЗИРУЮТСЯ · 5 ФАЙЛОВ", "folders-ru-5");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 90_000);

  it("asks for access while the app cannot see all photos, and lists the folders once it can", async () => {
    await harness.setMediaPermission("none");
    const app = await openFolders();
    await text(app, "Allow access to all photos and videos to choose folders.").waitFor();
    await app.page.waitForTimeout(600);
    await app.screenshot("folders-no-access-en");
    await harness.setMediaPermission("full");
    // The permission changes while the page is open, so the app is left and entered again before
    // the list is expected.
    await app.leaveAndReturn();
    await expect
      .poll(() => text(app, "Allow access to all photos and videos to choose folders.").count())
      .toBe(0);
    await text(app, "1 OF 3 SYNCING · 5 ITEMS").waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);
});
