import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "../harness";
import { addPhotos } from "./media";

let harness: UiHarness;
let mac: Fixture;

beforeAll(async () => {
  mac = await startFixture();
  harness = await UiHarness.start({ host: { discovery: { knownPeers: [] } } });
  await harness.pair(mac.peer);
  await addPhotos(harness.phone.media, "DCIM/Camera", ["IMG_0001.jpg", "IMG_0002.jpg"]);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await mac?.cleanup();
});

const text = (app: UiPage, value: string) => app.page.getByText(value, { exact: true }).first();

describe("a Mac busy with other devices", () => {
  it("is named as busy, not as missing from the Wi-Fi, in both languages; the next run sends", async () => {
    // Every session the Mac could give is taken by other phones.
    mac.peer.faults.maxSessions = 0;
    const app = await harness.openApp();
    await app.page.getByRole("button", { name: "Sync now", exact: true }).click();
    await text(app, "Your Mac is busy with another device. Kelvo will try again later.").waitFor({
      timeout: 30_000,
    });
    await text(app, "Sync didn't finish").waitFor();
    expect(await text(app, "OFFLINE").count()).toBe(0);
    await app.page.waitForTimeout(900);
    await app.screenshot("sync-mac-busy-en");
    const ru = await harness.openApp({ locale: "ru-RU" });
    await text(ru, "Mac занят другим устройством. Kelvo попробует ещё раз позже.").waitFor();
    await ru.page.waitForTimeout(900);
    await ru.screenshot("sync-mac-busy-ru");
    expect(ru.errors).toEqual([]);
    await ru.close();

    delete mac.peer.faults.maxSessions;
    await app.page.getByRole("button", { name: "Sync now", exact: true }).click();
    await text(app, "UP TO").waitFor({ timeout: 30_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  }, 90_000);
});
