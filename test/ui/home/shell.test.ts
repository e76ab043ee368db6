import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { UiHarness } from "../harness";

let harness: UiHarness;
let mac: Fixture;

beforeAll(async () => {
  mac = await startFixture();
  harness = await UiHarness.start({ host: { discovery: { knownPeers: [] } } });
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await mac?.cleanup();
});

describe("the app shell", () => {
  it("shows the set-up pages, not the home screen, to a phone that is not set up", async () => {
    const app = await harness.openApp({ reducedMotion: true });
    // The splash gives way once the controller is ready; without a Mac there are no tabs.
    await app.page.getByRole("button", { name: "Get started" }).waitFor();
    expect(await app.page.getByRole("img", { name: "Kelvo" }).count()).toBe(0);
    expect(await app.page.getByRole("button", { name: "Sync", exact: true }).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens a set-up phone on the home screen's Sync tab and switches tabs", async () => {
    await harness.pair(mac.peer);
    const app = await harness.openApp();
    const tab = (name: string) => app.page.getByRole("button", { name, exact: true });
    await expect.poll(() => tab("Sync").getAttribute("aria-selected")).toBe("true");
    await tab("Settings").click();
    await expect.poll(() => tab("Settings").getAttribute("aria-selected")).toBe("true");
    await app.page.waitForTimeout(600);
    await app.screenshot("shell-settings-en");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("follows the phone's language while it stays open, both ways, on the tabs and on a page above them", async () => {
    await harness.pair(mac.peer);
    const app = await harness.openApp({ reducedMotion: true });
    const button = (name: string) => app.page.getByRole("button", { name, exact: true });
    const shown = (value: string) => app.page.getByText(value, { exact: true }).first();
    await button("Settings").click();
    await shown("Stay connected").waitFor();

    await app.setLanguages(["ru-RU", "en-US"]);
    await shown("Оставаться на связи").waitFor();
    await expect.poll(() => button("Синхронизация").count()).toBe(1);
    expect(await shown("Stay connected").count()).toBe(0);

    // A page pushed above the tabs follows too, its history list (drawn again only when the runs
    // change) among it, and the tabs below it still do when it closes.
    await app.page.getByRole("button", { name: /^Очередь и история/ }).click();
    await shown("Очередь").waitFor();
    await button("ИСТОРИЯ").click();
    await app.page.getByText(/^Синхронизаций пока нет\./).waitFor();
    await app.setLanguages(["en-GB"]);
    await shown("History").waitFor();
    await app.page.getByText(/^No syncs yet\./).waitFor();
    expect(await shown("История").count()).toBe(0);
    await button("Back").click();
    await shown("Stay connected").waitFor();
    await expect.poll(() => button("Sync").count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
