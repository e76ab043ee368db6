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
  it("opens a set-up phone on the home screen's Sync tab and switches tabs", async () => {
    await harness.pair(mac.peer);
    const app = await harness.openApp();
    const tab = (name: string) => app.page.getByRole("button", { name, exact: true });
    await expect.poll(() => tab("Sync").getAttribute("aria-selected")).toBe("true");
    await tab("Settings").click();
    await expect.poll(() => tab("Settings").getAttribute("aria-selected")).toBe("true");
    await app.screenshot("shell-home-en");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
