/*
 * Drives the Activity screen against a desktop host paired with a reference Mac, from a full queue
 * through failures and a slow transfer to the history. The three tests share one host and one Mac
 * and must run in order: the first needs all 301 photos still waiting, the second sends them and
 * adds a run of its own, and the third reads the history that leaves behind. Each opens its own
 * app page, so only the host's and the Mac's state carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "../harness";
import { addPhotos, addVideo } from "./media";

let harness: UiHarness;
let mac: Fixture;

/**
 * Numbers start at 1 and are padded to four digits: names("IMG", 2) gives IMG_0001.jpg and
 * IMG_0002.jpg, the form the row count below matches.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}_${String(i + 1).padStart(4, "0")}.jpg`);

beforeAll(async () => {
  mac = await startFixture();
  harness = await UiHarness.start({ host: { discovery: { knownPeers: [] }, automatic: false } });
  await harness.pair(mac.peer);
  // One file more than the 300 rows the queue draws, so the "and more" line has to appear.
  await addPhotos(harness.phone.media, "DCIM/Camera", names("IMG", 301));
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await mac?.cleanup();
});

/**
 * Takes the first match, so its count() is only ever 0 or 1, however often the words appear.
 */
const text = (app: UiPage, value: string) => app.page.getByText(value, { exact: true }).first();
const button = (app: UiPage, name: string) => app.page.getByRole("button", { name, exact: true });

async function shot(app: UiPage, name: string): Promise<void> {
  // Screenshots are taken with animations running, so this pause lets a transition end before the
  // picture.
  await app.page.waitForTimeout(800);
  await app.screenshot(name);
}

describe("the Activity screen", () => {
  it("opens on the queue from the waiting files, with 300 rows and the rest counted", async () => {
    const app = await harness.openApp();
    await text(app, "301").waitFor();
    await button(app, "SEE ALL").click();
    await text(app, "Queue").waitFor();
    await text(app, "QUEUE · 301").waitFor();
    await app.page.getByText(/^WAITING · 301 · /).waitFor();
    await text(app, "AND 1 MORE").waitFor();
    // The anchors limit the count to elements that hold a file name and nothing else: 301 waiting
    // less 300 rows leaves the 1 counted above.
    expect(await app.page.getByText(/^IMG_\d{4}\.jpg$/).count()).toBe(300);
    await shot(app, "activity-queue-en");
    await button(app, "Back").click();
    await expect.poll(() => text(app, "Queue").count()).toBe(0);
    const ru = await harness.openApp({ locale: "ru-RU" });
    await button(ru, "ВСЕ").click();
    await text(ru, "И ЕЩЁ 1").waitFor();
    await shot(ru, "activity-queue-ru");
    await ru.close();
    expect(app.errors).toEqual([]);
    await app.close();
  }, 120_000);

  it("shows what is being sent, what failed and the runs of the day with their files", async () => {
    const app = await harness.openApp();
    await button(app, "Sync now").click();
    // The first run has to be over before the faults are set, or they would hit its photos too and
    // the history would not show 301 in one run.
    await text(app, "UP TO").waitFor({ timeout: 60_000 });

    // Files the Mac refuses fail; a slow Mac keeps the next file on its way.
    await addPhotos(harness.phone.media, "DCIM/Camera", ["BAD_0001.jpg", "BAD_0002.jpg"]);
    Object.assign(mac.peer.faults, {
      persistent: true,
      endReply: { code: "disk_full", message: "Disk full" },
    });
    await app.page.reload();
    await button(app, "Sync now").click();
    await text(app, "ERROR").waitFor({ timeout: 60_000 });
    // Both faults go before the next run, so the two refused photos are sent along with the video:
    // the "2 photos · 1 video" expected later.
    delete mac.peer.faults.endReply;
    delete mac.peer.faults.persistent;

    await addVideo(harness.phone.media, "DCIM/Camera/VID_0001.mp4", 4_000_000);
    // Set before the sync starts, so the video is still on its way when the queue is opened.
    mac.peer.setLimit(200_000);
    await app.page.reload();
    // Either button may be the one on screen at this point, and first() keeps the click valid if
    // both are.
    await button(app, "Queue & history").or(button(app, "SEE ALL")).first().click();
    await text(app, "Queue").waitFor();
    await app.page.getByText(/^COULDN'T SEND · 2$/).waitFor();
    await app.page.keyboard.press("Escape");
    await expect.poll(() => text(app, "Queue").count()).toBe(0);
    await button(app, "Sync now").click();
    await text(app, "MB/S").waitFor({ timeout: 30_000 });
    // Sent files lead to the history; the queue is one chip away.
    await button(app, "SEE ALL").click();
    await text(app, "History").waitFor();
    await app.page.getByRole("button", { name: /^QUEUE/ }).click();
    await text(app, "SENDING NOW").waitFor({ timeout: 30_000 });
    await text(app, "VID_0001.mp4").waitFor();
    await shot(app, "activity-sending-en");
    // Lifts the slowdown; the history entry for this run can only appear once the video has
    // arrived.
    mac.peer.setLimit(0);
    await button(app, "HISTORY").click();
    // Confirms the chip has switched before the texts of the history are looked for.
    await expect.poll(() => button(app, "HISTORY").getAttribute("aria-selected")).toBe("true");
    await text(app, "History").waitFor();
    await text(app, "TODAY").waitFor();
    await text(app, "301 photos").waitFor({ timeout: 60_000 });
    await text(app, "2 photos · 1 video").waitFor({ timeout: 60_000 });
    await shot(app, "activity-history-en");

    await app.page.getByRole("button", { name: /301 photos$/ }).click();
    // Searching inside the dialog keeps a file name on the screen behind from satisfying the
    // check.
    await app.page.getByRole("dialog").getByText("IMG_0001.jpg", { exact: true }).waitFor();
    await shot(app, "activity-files-sheet-en");
    await app.page.keyboard.press("Escape");
    await expect.poll(() => app.page.getByRole("dialog").count()).toBe(0);
    await text(app, "History").waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  }, 240_000);

  it("opens on the history from the sent files, in Russian too", async () => {
    const app = await harness.openApp({ locale: "ru-RU" });
    await text(app, "ТОЛЬКО ЧТО").waitFor();
    // The same button led to the queue in the first test; now that files have been sent it opens
    // the history.
    await button(app, "ВСЕ").click();
    await text(app, "История").waitFor();
    await text(app, "СЕГОДНЯ").waitFor();
    await text(app, "301 фото").waitFor();
    await shot(app, "activity-history-ru");
    await app.page.getByRole("button", { name: /301 фото$/ }).click();
    await app.page.getByRole("dialog").getByText("IMG_0001.jpg", { exact: true }).waitFor();
    await shot(app, "activity-files-sheet-ru");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);
});
