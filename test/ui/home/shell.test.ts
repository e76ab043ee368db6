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
});
