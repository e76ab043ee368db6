import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "../harness";
import { addPhotos, addVideo } from "./media";

let harness: UiHarness;
let mac: Fixture;

beforeAll(async () => {
  mac = await startFixture();
  // The media observer is held back far past these tests, so that only a pull tells the open app of a
  // new photo (the live updates have tests of their own).
  harness = await UiHarness.start({ host: { discovery: { knownPeers: [] }, mediaEventMs: 3_600_000 } });
  await harness.pair(mac.peer);
  await addPhotos(harness.phone.media, "DCIM/Camera", ["IMG_0001.jpg", "IMG_0002.jpg", "IMG_0003.jpg"]);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await mac?.cleanup();
});

const text = (app: UiPage, value: string) => app.page.getByText(value, { exact: true }).first();
const button = (app: UiPage, name: string) => app.page.getByRole("button", { name, exact: true });

/** The same phone seen in Russian, once the text shows. */
async function russian(shown: string, name: string): Promise<void> {
  const ru = await harness.openApp({ locale: "ru-RU" });
  await text(ru, shown).waitFor({ timeout: 20_000 });
  await shot(ru, name);
  expect(ru.errors).toEqual([]);
  await ru.close();
}

async function shot(app: UiPage, name: string): Promise<void> {
  // Entrances and the figure's roll settle first.
  await app.page.waitForTimeout(900);
  await app.screenshot(name);
}

describe("the Sync tab", () => {
  it("waits on mobile data with Wi-Fi only and names why, then sends, pauses, resumes and is up to date", async () => {
    await harness.setNetwork("cellular");
    const app = await harness.openApp();
    await text(app, "QUEUED").waitFor();
    expect(await text(app, "03").isVisible()).toBe(true);
    expect(await text(app, "WAITING TO SEND · 4.2 KB").count()).toBe(0);
    await text(app, "Waiting for Wi-Fi: the phone is on mobile data.").waitFor();
    await text(app, "WAITING").waitFor();
    await shot(app, "sync-waiting-en");
    await russian("В ОЧЕРЕДИ", "sync-waiting-ru");

    // A slow Mac keeps the run going long enough to see it.
    await addVideo(harness.phone.media, "DCIM/Camera/VID_0001.mp4", 3_000_000);
    // About half a minute for the video: time to look at it in both languages and pause it.
    mac.peer.setLimit(100_000);
    await harness.setNetwork("wifi");
    await button(app, "Sync now").click();
    await text(app, "MB/S").waitFor({ timeout: 20_000 });
    await text(app, "LIVE → TEST MAC").waitFor();
    await expect.poll(() => text(app, "MB/S").isVisible()).toBe(true);
    await expect
      .poll(async () => (await app.page.getByText(/^\d+\.\d$/).count()) > 0, { timeout: 20_000 })
      .toBe(true);
    await shot(app, "sync-sending-en");
    await russian("МБ/С", "sync-sending-ru");

    await button(app, "Pause").click();
    await text(app, "Syncing is paused").waitFor();
    await text(app, "PAUSED · TEST MAC").waitFor();
    await shot(app, "sync-paused-en");
    await russian("Синхронизация на паузе", "sync-paused-ru");
    await button(app, "Resume").click();
    await text(app, "MB/S").waitFor({ timeout: 20_000 });

    mac.peer.setLimit(0);
    await text(app, "UP TO").waitFor({ timeout: 30_000 });
    await text(app, "DATE").waitFor();
    await text(app, "PHOTOS ON YOUR MAC · 1 VIDEO").waitFor();
    await text(app, "JUST SENT").waitFor();
    await shot(app, "sync-up-to-date-en");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 120_000);

  it("shows the same screens in Russian", async () => {
    const app = await harness.openApp({ locale: "ru-RU" });
    await text(app, "ВСЁ").waitFor();
    await text(app, "ГОТОВО").waitFor();
    await text(app, "ФОТО НА MAC · 1 ВИДЕО").waitFor();
    await shot(app, "sync-up-to-date-ru");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);

  it("is offline while the Mac is away and shows an error the Mac gives", async () => {
    await addPhotos(harness.phone.media, "DCIM/Camera", ["IMG_0004.jpg"]);
    const app = await harness.openApp();
    // A Mac that answers nothing keeps the phone looking for it.
    mac.peer.faults.silent = true;
    await button(app, "Sync now").click();
    await text(app, "CHECKING FOR NEW PHOTOS").waitFor();
    await text(app, "Looking for Test Mac").waitFor();
    await text(app, "LOOKING FOR TEST MAC").waitFor();
    await shot(app, "sync-searching-en");
    await russian("ИЩУ НОВЫЕ ФОТО", "sync-searching-ru");

    // The Mac goes away for good: the run that waited on it ends, and the next finds nobody.
    const port = mac.peer.port;
    await mac.peer.close();
    delete mac.peer.faults.silent;
    await expect.poll(() => harness.phone.host.background.isSyncing, { timeout: 60_000 }).toBe(false);
    await button(app, "Sync now").click();
    await text(app, "OFFLINE").waitFor({ timeout: 30_000 });
    await text(app, "Test Mac is asleep").waitFor();
    await text(app, "Your Mac wasn't found on this network last time.").waitFor();
    await shot(app, "sync-offline-en");
    const ru = await harness.openApp({ locale: "ru-RU" });
    await text(ru, "НЕ В СЕТИ").waitFor();
    await shot(ru, "sync-offline-ru");
    await ru.close();

    await mac.restart({ port });
    Object.assign(mac.peer.faults, {
      persistent: true,
      endReply: { code: "disk_full", message: "The Mac's disk is full" },
    });
    await button(app, "Sync now").click();
    await text(app, "ERROR").waitFor({ timeout: 30_000 });
    await text(app, "Sync didn't finish").waitFor();
    await shot(app, "sync-error-en");
    const ruError = await harness.openApp({ locale: "ru-RU" });
    await text(ruError, "ОШИБКА").waitFor();
    await shot(ruError, "sync-error-ru");
    await ruError.close();
    delete mac.peer.faults.endReply;
    delete mac.peer.faults.persistent;
    expect(app.errors).toEqual([]);
    await app.close();
  }, 120_000);

  it("asks for access when the phone limits it or takes it away", async () => {
    const app = await harness.openApp();
    await harness.setMediaPermission("limited");
    await app.leaveAndReturn();
    await text(app, "Can't see new photos").waitFor();
    await text(app, "LAST SENT").waitFor();
    await shot(app, "sync-limited-access-en");
    await harness.setMediaPermission("none");
    await app.leaveAndReturn();
    await text(app, "Can't see your photos").waitFor();
    await shot(app, "sync-no-access-en");
    const ru = await harness.openApp({ locale: "ru-RU" });
    await text(ru, "Нет доступа к фото").waitFor();
    await shot(ru, "sync-no-access-ru");
    await ru.close();
    await harness.setMediaPermission("full");
    await app.leaveAndReturn();
    await button(app, "Sync now").waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);

  it("refreshes when pulled down at the top, as on the phone", async () => {
    const app = await harness.openApp();
    await button(app, "Sync now").click();
    await text(app, "UP TO").waitFor({ timeout: 30_000 });
    // With no network no run starts for a new photo, and the held-back observer tells nothing: the app
    // learns of it only when it refreshes.
    await harness.setNetwork("none");
    await addPhotos(harness.phone.media, "DCIM/Camera", ["IMG_0100.jpg"]);
    const header = await text(app, "kelvo").boundingBox();
    const { mouse } = app.page;
    const pull = async (distance: number) => {
      await mouse.move(header!.x + 150, header!.y + 10);
      await mouse.down();
      await mouse.move(header!.x + 150, header!.y + 10 + distance, { steps: 10 });
    };
    // A short pull is no refresh.
    await pull(40);
    await mouse.up();
    await app.page.waitForTimeout(1500);
    expect(await text(app, "QUEUED").count()).toBe(0);

    await pull(200);
    // Held past the mark, the circle shows an arc open at its top, not a closed ring.
    const arcSides = await app.page.evaluate(() => {
      const arc = [...document.querySelectorAll("div")].find((element) => {
        const style = getComputedStyle(element);
        return style.width === "18px" && style.height === "18px" && style.borderTopLeftRadius === "9px";
      });
      if (arc === undefined) return undefined;
      const style = getComputedStyle(arc);
      return { top: style.borderTopColor, right: style.borderRightColor };
    });
    expect(arcSides?.top).toBe("rgba(0, 0, 0, 0)");
    expect(arcSides?.right).not.toBe("rgba(0, 0, 0, 0)");
    await shot(app, "sync-pull-to-refresh-en");
    await mouse.up();
    await text(app, "QUEUED").waitFor();
    expect(await text(app, "01").isVisible()).toBe(true);
    await harness.setNetwork("wifi");
    await text(app, "UP TO").waitFor({ timeout: 30_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);

  it("says the pairing was removed when the Mac forgets the phone", async () => {
    for (const device of mac.peer.devices()) mac.peer.removeDevice(device);
    const app = await harness.openApp();
    await button(app, "Sync now").click();
    await text(app, "Pairing removed").waitFor({ timeout: 30_000 });
    await text(app, "UNPAIRED · TEST MAC").waitFor();
    await shot(app, "sync-revoked-en");
    const ru = await harness.openApp({ locale: "ru-RU" });
    await text(ru, "Связь удалена").waitFor();
    await shot(ru, "sync-revoked-ru");
    await ru.close();
    // Pairing again starts at the pairing page and comes back home once the first sync is chosen.
    await button(app, "Pair again").click();
    await text(app, "Pair with your Mac").waitFor();
    expect(await button(app, "Sync").count()).toBe(0);
    await harness.showCodes([mac.peer.pairingLink(["127.0.0.1"])]);
    await button(app, "Scan code").click();
    await button(app, "Connect").click();
    await button(app, "Start syncing").click({ timeout: 30_000 });
    await expect
      .poll(() => button(app, "Sync").getAttribute("aria-selected"), { timeout: 30_000 })
      .toBe("true");
    await expect.poll(() => text(app, "Pairing removed").count(), { timeout: 30_000 }).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);
});
