import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { demoControlRoutes } from "../../../tools/demo/control";
import { DemoMac } from "../../../tools/demo/mac";
import { UpdateSite } from "../../../tools/demo/update_site";
import { portBelowEphemeralRange } from "../../support/ports";
import { UiHarness, type UiPage } from "../harness";
import { addPhotos, addVideo } from "./media";

// The phone and the Mac as the demo's user plays them: the host control for the phone (network,
// power, permissions, "Take a photo") and the Mac control (stop, start, limit). The app stays open
// throughout: what it shows must follow them without a trip to the background.

let harness: UiHarness;
let mac: DemoMac;
let root: string;
let photos = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kelvo-live-"));
  mac = await DemoMac.start({
    library: join(root, "library"),
    state: join(root, "mac"),
    host: "127.0.0.1",
    // Stopped and started on its port, which must not be handed meanwhile to another test's server:
    // ports the system hands out on its own come from a range above this one.
    port: await portBelowEphemeralRange(),
    name: "Demo Mac",
    hosts: ["127.0.0.1"],
    advertise: false,
    onStarted: (macId) => harness.phone.host.announceMac(macId),
  });
  harness = await UiHarness.start({
    host: { discovery: { knownPeers: [] }, mediaDebounceMs: 500 },
    control: (_host, media) =>
      demoControlRoutes({
        mac,
        library: join(root, "library"),
        takePhoto: async () => {
          const name = `IMG_LIVE_${String(++photos).padStart(3, "0")}.jpg`;
          await addPhotos(media, "DCIM/Camera", [name]);
          return `DCIM/Camera/${name}`;
        },
        updateSite: new UpdateSite({ version: "0.1.0", build: 1 }),
      }),
  });
  await harness.pair(mac.peer);
  // As the end of set-up leaves it: automatic sync on Wi-Fi.
  await harness.phone.host.background.configure({ enabled: true, wifiOnly: true, charging: false });
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await mac?.close();
  await rm(root, { recursive: true, force: true });
});

const WAIT = { timeout: 20_000 };
// Visible ones only: a word that is fading out or drawn off screen may stand first in the page.
const text = (app: UiPage, value: string | RegExp) =>
  app.page
    .getByText(value, { exact: typeof value === "string" })
    .visible()
    .first();
const button = (app: UiPage, name: string) => app.page.getByRole("button", { name, exact: true });

async function post(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${harness.phone.endpoint.controlUrl}${path}`, {
    method: "POST",
    body: JSON.stringify(body),
    headers: { "content-type": "application/json" },
  });
  if (response.status !== 200)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
}

const setMac = (change: { running?: boolean; limit?: number }) => post("/mac", change);
const takePhoto = () => post("/photo", {});

/** Files of random bytes in the camera folder: `count` of `bytes` each, so a limited Mac takes a while. */
async function addFiles(prefix: string, count: number, bytes: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await addVideo(harness.phone.media, `DCIM/Camera/${prefix}_${String(i).padStart(3, "0")}.jpg`, bytes);
  }
}

async function shot(app: UiPage, name: string): Promise<void> {
  await app.page.waitForTimeout(900);
  await app.screenshot(name);
}

/** The same phone in Russian, once the text shows; its screenshot beside the English one. */
async function inRussian(shown: string | RegExp, name: string): Promise<void> {
  const ru = await harness.openApp({ locale: "ru-RU" });
  await text(ru, shown).waitFor(WAIT);
  await shot(ru, name);
  expect(ru.errors).toEqual([]);
  await ru.close();
}

/** The queue's waiting label, "WAITING · N · SIZE", read from the Activity screen and back. */
async function queueLabel(app: UiPage): Promise<string> {
  await button(app, "SEE ALL").click();
  const label = text(app, /^WAITING · \d+ · /);
  await label.waitFor(WAIT);
  const value = (await label.textContent()) ?? "";
  await button(app, "Back").click();
  return value;
}

/**
 * The chip's texts in the order the page showed them from this call on, each change once, as a
 * watcher of the page sees them.
 */
async function watchChip(app: UiPage): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const shown: string[] = [];
    const pattern = /^(LIVE → |LOOKING FOR |OFFLINE · |PAUSED · |CONNECTED · |PAIRED · )/;
    const look = () => {
      // Every chip text on the page, the leaving one too while the chip changes.
      const texts = [...document.querySelectorAll("div")]
        .flatMap((node) => [...node.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE))
        .map((child) => child.textContent ?? "")
        .filter((text) => pattern.test(text));
      const text = texts.join(" | ");
      if (text !== shown.at(-1)) shown.push(text);
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { chipTexts: string[] }).chipTexts = shown;
  });
  return () => app.page.evaluate(() => [...(window as unknown as { chipTexts: string[] }).chipTexts]);
}

/** Every text the page shows from this call on, as a watcher of the page sees them. */
async function watchTexts(app: UiPage): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const seen = new Set<string>();
    const look = () => {
      for (const node of document.querySelectorAll("div, span")) {
        const own = [...node.childNodes].filter((child) => child.nodeType === Node.TEXT_NODE);
        for (const child of own) if (child.textContent) seen.add(child.textContent);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
  });
  return () => app.page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

describe("the open app follows the phone and the Mac", () => {
  it(
    "counts a photo taken on mobile data at once, and a paused run keeps its backlog in view",
    { timeout: 120_000 },
    async () => {
      await harness.setNetwork("cellular");
      const app = await harness.openApp();
      await text(app, "UP TO").waitFor(WAIT);

      await takePhoto();
      await text(app, "QUEUED").waitFor({ timeout: 5_000 });
      await text(app, "01").waitFor();
      await text(app, "Waiting for Wi-Fi: the phone is on mobile data.").waitFor();
      expect(await queueLabel(app)).toMatch(/^WAITING · 1 · /);
      await shot(app, "live-new-photo-en");
      await inRussian("Ждём Wi-Fi: телефон в мобильной сети.", "live-new-photo-ru");

      // Twelve files of 400 kB at 500 kB/s: about nine seconds of sending, room for a loaded machine.
      await setMac({ limit: 500_000 });
      await addFiles("PAUSE", 12, 400_000);
      await text(app, "13").waitFor(WAIT);
      await harness.setNetwork("wifi");
      // Wi-Fi returning starts the run that new media asked for.
      await text(app, "MB/S").waitFor(WAIT);
      await app.page.waitForTimeout(1500);
      await button(app, "Pause").click();
      await text(app, "Syncing is paused").waitFor(WAIT);
      const label = await queueLabel(app);
      const [, count, size] = /^WAITING · (\d+) · (.+)$/.exec(label) ?? [];
      expect(Number(count)).toBeGreaterThan(0);
      await text(app, Number(count) < 10 ? `0${count}` : String(count)).waitFor(WAIT);
      await text(app, `WAITING TO SEND · ${size}`).waitFor(WAIT);
      await shot(app, "live-paused-en");
      await inRussian(`ЖДЁТ ОТПРАВКИ · ${size}`, "live-paused-ru");

      await setMac({ limit: 0 });
      await button(app, "Resume").click();
      await text(app, "UP TO").waitFor({ timeout: 30_000 });
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it(
    "sends what waited as soon as the Mac is back, without waiting for the periodic run",
    { timeout: 120_000 },
    async () => {
      const app = await harness.openApp();
      await text(app, "UP TO").waitFor(WAIT);
      await setMac({ running: false });
      await takePhoto();
      await text(app, "Demo Mac is asleep").waitFor(WAIT);
      await text(app, "01").waitFor(WAIT);
      await shot(app, "live-mac-asleep-en");
      await inRussian("Demo Mac спит", "live-mac-asleep-ru");

      await setMac({ running: true });
      await text(app, "UP TO").waitFor(WAIT);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it("lets a permission error go once access is granted, and sends", { timeout: 120_000 }, async () => {
    const app = await harness.openApp();
    await text(app, "UP TO").waitFor(WAIT);
    await harness.setPermissions({ media: "none" });
    await text(app, "Can't see your photos").waitFor(WAIT);
    // A photo while the app may not read the media: the automatic run ends with "permission".
    await takePhoto();
    await expect.poll(() => harness.phone.host.storage.preferences.get("lastError"), WAIT).toBe("permission");
    await harness.setPermissions({ media: "limited" });
    await text(app, "Can't see new photos").waitFor(WAIT);
    const seen = await watchTexts(app);
    await harness.setPermissions({ media: "full" });
    await text(app, "UP TO").waitFor(WAIT);
    expect(await seen()).not.toContain(
      "Kelvo needs access to your photos and videos. Open the app to allow it.",
    );
    await shot(app, "live-access-granted-en");
    await inRussian("ВСЁ", "live-access-granted-ru");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it(
    "names what holds a run back as it changes, and sends the moment it clears",
    { timeout: 120_000 },
    async () => {
      await harness.setPower({ battery: 10, charging: false });
      const app = await harness.openApp();
      await text(app, "UP TO").waitFor(WAIT);
      await takePhoto();
      await text(app, "Waiting for the battery: automatic sync needs 20 % or a charger.").waitFor(WAIT);
      await shot(app, "live-battery-low-en");
      await inRussian("Ждём заряда: автосинхронизации нужно 20 % или зарядка.", "live-battery-low-ru");
      await harness.setPower({ battery: 60 });
      await text(app, "UP TO").waitFor(WAIT);

      // With automatic sync off the why line says so, and no notice promises an automatic send.
      await button(app, "Settings").click();
      await app.page.getByRole("switch", { name: "Sync automatically", exact: true }).click();
      await button(app, "Sync").click();
      await takePhoto();
      await text(app, "Automatic sync is off, so new photos wait for Sync now.").waitFor(WAIT);
      expect(await app.page.getByText("Waiting for the right moment", { exact: true }).count()).toBe(0);
      await shot(app, "live-auto-off-en");
      await inRussian(
        "Автосинхронизация выключена: новые фото ждут кнопки «Синхронизировать».",
        "live-auto-off-ru",
      );
      // Switching it back on with everything else met sends at once.
      await button(app, "Settings").click();
      await app.page.getByRole("switch", { name: "Sync automatically", exact: true }).click();
      await button(app, "Sync").click();
      await text(app, "UP TO").waitFor(WAIT);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it(
    "shows a live speed that agrees with the limit, a row for each file in flight and no offline flash at the end",
    { timeout: 180_000 },
    async () => {
      const app = await harness.openApp();
      await text(app, "UP TO").waitFor(WAIT);
      await setMac({ running: false });
      await button(app, "Sync now").click();
      await text(app, "OFFLINE").waitFor(WAIT);

      // 150 files of 400 kB at 1 MB/s, three at once: the limiter lets its first second through at
      // once, then holds the rate; the speed shown must come to it and stay there. The run lasts
      // about a minute, longer than what is looked at while it goes on a busy machine.
      await setMac({ limit: 1_000_000 });
      await addFiles("SPEED", 150, 400_000);
      await text(app, "150").waitFor(WAIT);
      const chip = await watchChip(app);
      // The same phone in Russian, open beside it.
      const ru = await harness.openApp({ locale: "ru-RU" });
      await text(ru, "НЕ В СЕТИ").waitFor(WAIT);
      await setMac({ running: true });
      await text(app, "MB/S").waitFor(WAIT);
      // The speed shown against what reaches the Mac meanwhile, once the limiter's first second has
      // left the smoothed speed.
      const speeds: number[] = [];
      const start = Date.now();
      let from: { at: number; bytes: number } | undefined;
      while (Date.now() - start < 9000) {
        await app.page.waitForTimeout(250);
        const shown = await app.page.getByText(/^\d+\.\d$/).allTextContents();
        if (Date.now() - start < 5000) continue;
        from ??= { at: Date.now(), bytes: mac.peer.stats.bytesReceived };
        speeds.push(...shown.map(Number));
      }
      const received = ((mac.peer.stats.bytesReceived - from!.bytes) * 1000) / (Date.now() - from!.at) / 1e6;
      const mean = speeds.reduce((sum, speed) => sum + speed, 0) / speeds.length;
      expect(Math.abs(mean - received) / received, `${mean} MB/s shown, ${received} received`).toBeLessThan(
        0.1,
      );
      expect(received).toBeLessThanOrEqual(1.1);
      // Files being sent lead to the history; the queue is its other view.
      await button(app, "SEE ALL").click();
      await app.page.getByRole("button", { name: /^QUEUE/ }).click();
      // The queue read in one go: the label, its rows, and the waiting count; each file once.
      const queueNow = () =>
        app.page.evaluate(() => {
          const texts = [...document.querySelectorAll("div")]
            .filter((node) => [...node.childNodes].some((child) => child.nodeType === Node.TEXT_NODE))
            .map((node) => node.textContent ?? "");
          const at = texts.findIndex((each) => /^SENDING NOW · \d AT ONCE$/.test(each));
          const waitingAt = texts.findIndex((each) => each.startsWith("WAITING · "));
          const rows = at < 0 ? 0 : texts.slice(at, waitingAt).filter((each) => /^\d+%$/.test(each)).length;
          const queue = Number(
            /^QUEUE · (\d+)$/.exec(texts.find((each) => each.startsWith("QUEUE · ")) ?? "")?.[1],
          );
          const waiting = Number(/^WAITING · (\d+) · /.exec(texts[waitingAt] ?? "")?.[1]);
          return { label: texts[at], rows, queue, waiting };
        });
      await expect
        .poll(async () => {
          const { label, rows, queue, waiting } = await queueNow();
          return label === `SENDING NOW · ${rows} AT ONCE` && rows >= 2 && queue === rows + waiting;
        }, WAIT)
        .toBe(true);
      await app.screenshot("live-three-at-once-en");
      await button(app, "Back").click();
      await text(ru, "МБ/С").waitFor(WAIT);
      await button(ru, "ВСЕ").click();
      await ru.page.getByRole("button", { name: /^ОЧЕРЕДЬ/ }).click();
      await text(ru, /^ОТПРАВЛЯЕТСЯ · \d ОДНОВРЕМЕННО$/).waitFor(WAIT);
      // At once: the run does not wait for the picture.
      await ru.screenshot("live-three-at-once-ru");
      expect(ru.errors).toEqual([]);
      await ru.close();

      await setMac({ limit: 0 });
      await text(app, "UP TO").waitFor({ timeout: 90_000 });
      // From offline to sending to up to date, and never back to offline on the way.
      const chips = await chip();
      // Once sending shows alone (the chips before it have faded out), offline never comes back.
      const live = chips.indexOf("LIVE → DEMO MAC");
      expect(live).toBeGreaterThan(0);
      expect(chips.slice(live).filter((each) => each.includes("OFFLINE"))).toEqual([]);
      expect(chips.at(-1)).toContain("CONNECTED · DEMO MAC");
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it(
    "marks a failed file as failed in the phone's language, and says when no folder is chosen",
    { timeout: 120_000 },
    async () => {
      const app = await harness.openApp();
      await text(app, "UP TO").waitFor(WAIT);
      // The Mac refuses every file from now on, so a retry (opening the app asks for one) fails again.
      const refuse = setInterval(() => {
        if (mac.running) mac.peer.faults.endReply = "hash_mismatch";
      }, 10);
      onTestFinished(() => clearInterval(refuse));
      await takePhoto();
      await text(app, "Sync didn't finish").waitFor(WAIT);
      const failed = app.page.getByRole("img", { name: /^IMG_LIVE_\d{3}\.jpg · Failed$/ });
      await failed.waitFor(WAIT);
      await button(app, "SEE ALL").click();
      await text(app, "The file changed on the way to your Mac. It goes again with the next sync.").waitFor(
        WAIT,
      );
      await shot(app, "live-failed-en");
      await button(app, "Back").click();
      const ru = await harness.openApp({ locale: "ru-RU" });
      await ru.page.getByRole("img", { name: /^IMG_LIVE_\d{3}\.jpg · Ошибка$/ }).waitFor(WAIT);
      await shot(ru, "live-failed-tile-ru");
      await button(ru, "ВСЕ").click();
      await text(ru, "Файл изменился по пути на Mac. Он отправится при следующей синхронизации.").waitFor(
        WAIT,
      );
      await shot(ru, "live-failed-ru");
      await ru.close();
      clearInterval(refuse);
      mac.peer.faults.endReply = undefined;

      // Every folder off: nothing can be sent, and the tab says why instead of "up to date".
      await button(app, "Folders").click();
      await app.page.getByRole("switch").first().click();
      await expect.poll(() => app.page.getByRole("switch", { checked: true }).count(), WAIT).toBe(0);
      await button(app, "Sync").click();
      await text(app, "No folder is chosen: switch one on in the Folders tab.").waitFor(WAIT);
      expect(await app.page.getByText("UP TO", { exact: true }).count()).toBe(0);
      await shot(app, "live-no-folder-en");
      await inRussian("Не выбрана ни одна папка: включите её на вкладке «Папки».", "live-no-folder-ru");
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});
