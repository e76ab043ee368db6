import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "../../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "../harness";

let harness: UiHarness;
let mac: Fixture;

beforeAll(async () => {
  mac = await startFixture();
  harness = await UiHarness.start({ host: { discovery: { knownPeers: [] } } });
  await harness.pair(mac.peer);
}, 60_000);

afterAll(async () => {
  await harness?.close();
  await mac?.cleanup();
});

const text = (app: UiPage, value: string) => app.page.getByText(value, { exact: true }).first();
const button = (app: UiPage, name: string) => app.page.getByRole("button", { name, exact: true });
const row = (app: UiPage, title: string) => app.page.getByRole("button", { name: title });
const toggle = (app: UiPage, name: string) => app.page.getByRole("switch", { name, exact: true });
const eventually = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 20_000 });
const stored = (key: string) => harness.phone.host.storage.preferences.get(key);

async function openSettings(locale?: string): Promise<UiPage> {
  const app = await harness.openApp(locale === undefined ? {} : { locale });
  await button(app, locale === undefined ? "Settings" : "Настройки").click();
  await text(app, locale === undefined ? "Settings" : "Настройки").waitFor();
  return app;
}

async function shot(app: UiPage, name: string): Promise<void> {
  await app.page.waitForTimeout(600);
  await app.screenshot(name);
}

describe("the Settings tab", () => {
  it("stores each switch and the battery level, and the host's schedule follows", async () => {
    const app = await openSettings();
    await shot(app, "settings-en");
    await toggle(app, "Only while charging").click();
    await eventually(() => stored("chargingOnly")).toBe(true);
    await eventually(() => harness.phone.host.background.schedule.charging).toBe(true);
    await eventually(() => toggle(app, "Only while charging").getAttribute("aria-checked")).toBe("true");

    await button(app, "50 percent").click();
    await eventually(() => stored("minBattery")).toBe(50);
    await eventually(() => button(app, "50 percent").getAttribute("aria-selected")).toBe("true");
    await button(app, "No minimum").click();
    await eventually(() => stored("minBattery")).toBe(0);

    for (const name of ["Videos", "RAW photos (DNG)"]) {
      await toggle(app, name).click();
      await eventually(() => toggle(app, name).getAttribute("aria-checked")).toBe("false");
    }
    expect([await stored("sendVideos"), await stored("sendRaw")]).toEqual([false, false]);
    await text(app, "ONLY PHOTOS ARE SENT").waitFor();

    // With automatic sync off the conditions are dimmed and do not react.
    await toggle(app, "Sync automatically").click();
    await eventually(() => harness.phone.host.background.schedule.enabled).toBe(false);
    await eventually(() => toggle(app, "Wi-Fi only").getAttribute("aria-disabled")).toBe("true");
    await toggle(app, "Wi-Fi only").click({ force: true });
    expect(await stored("wifiOnly")).not.toBe(false);
    await shot(app, "settings-auto-off-en");
    await toggle(app, "Sync automatically").click();
    await eventually(() => harness.phone.host.background.schedule.enabled).toBe(true);
    await toggle(app, "Wi-Fi only").click();
    await eventually(() => harness.phone.host.background.schedule.wifiOnly).toBe(false);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 90_000);

  it("starts the standby context and says what it costs", async () => {
    const app = await openSettings();
    await toggle(app, "Stay connected").click();
    await eventually(() => harness.phone.host.standby.context !== undefined).toBe(true);
    await text(app, "SYNC NOW ON THE MAC WORKS INSTANTLY").waitFor();
    await text(
      app,
      "Kelvo keeps a small connection to your Mac and shows a quiet notification. Turn this off to save battery; photos still sync automatically.",
    ).waitFor();
    harness.setConditions({ batteryOptimized: true });
    await app.leaveAndReturn();
    await text(app, "RESTRICTED").waitFor();
    await app.page.getByRole("button", { name: /^Background activity/ }).click();
    await eventually(() => harness.phone.host.notifications.state.notices).toContain(
      "The app asked for the battery settings screen (not opened)",
    );
    await shot(app, "settings-standby-en");
    const ru = await openSettings("ru-RU");
    await text(ru, "ОГРАНИЧЕНА").waitFor();
    await shot(ru, "settings-ru");
    await ru.close();
    await toggle(app, "Stay connected").click();
    await eventually(() => harness.phone.host.standby.context).toBeUndefined();
    harness.setConditions({ batteryOptimized: false });
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);

  it.each([
    ["an up-to-date build", { version: "0.1.0", build: 1 } as const, "UP TO DATE"],
    ["no answer", "offline" as const, "COULDN'T CHECK"],
    ["a newer build", { version: "0.2.0", build: 2 } as const, "0.2.0 AVAILABLE"],
  ])(
    "checks for updates on a tap, the site offering %s",
    async (_case, site, label) => {
      harness.updateSite = site;
      const app = await openSettings();
      await app.page.getByRole("button", { name: /^Version 0\.1\.0/ }).click();
      await text(app, label).waitFor();
      if (label === "0.2.0 AVAILABLE") {
        await shot(app, "settings-update-en");
        await button(app, "Sync").click();
        await text(app, "Kelvo 0.2.0 is available").waitFor();
        await text(
          app,
          "Download it from kelvo.app and install it over this version. Your pairing and history stay.",
        ).waitFor();
        await shot(app, "sync-update-en");
      }
      // The app's request passes the phone: an unanswered one leaves nothing in the page's console.
      expect(app.errors).toEqual([]);
      harness.updateSite = { version: "0.1.0", build: 1 };
      await app.close();
    },
    60_000,
  );

  it("disconnects only when the user confirms", async () => {
    const app = await openSettings();
    await row(app, "Disconnect from Mac").click();
    await text(app, "Disconnect from Mac?").waitFor();
    await shot(app, "settings-disconnect-en");
    await button(app, "Cancel").click();
    await eventually(() => text(app, "Disconnect from Mac?").count()).toBe(0);
    expect(await stored("mac")).toBeDefined();
    await row(app, "Disconnect from Mac").click();
    await button(app, "Disconnect").click();
    await eventually(() => button(app, "Settings").count()).toBe(0);
    await eventually(() => stored("mac")).toBeUndefined();
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);
});
