/*
 * Runs the onboarding flow with a fresh phone for each case: once from the welcome page to files
 * arriving on a Mac, once for the ways back, and once for limited photo access. The two helpers
 * start a harness or a Mac fixture and put it on a shared list, which the hook after each case
 * empties. The starting media permission decides the path, since full access goes from step 1
 * straight to step 3.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Fixture } from "../../tools/mac-peer/fixture";
import { UiHarness } from "./harness";
import {
  MAC_NAME,
  addPhotos,
  atStep,
  button,
  linkOf,
  scannerClosed,
  scannerOpen,
  startMac,
  storedMac,
} from "./onboarding_support";

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;
/**
 * Whatever a case started, kept as things that can be closed, so that cleanup also happens when
 * the case fails halfway.
 */
const opened: { close(): Promise<void> }[] = [];

async function start(options: Parameters<typeof UiHarness.start>[0]): Promise<UiHarness> {
  const harness = await UiHarness.start(options);
  opened.push(harness);
  return harness;
}

async function mac(): Promise<Fixture> {
  const fixture = await startMac();
  // The fixture's cleanup is wrapped as close to fit the list beside the harnesses.
  opened.push({ close: () => fixture.cleanup() });
  return fixture;
}

afterEach(async () => {
  // Taking everything off the list at once keeps the next case from closing it again, and
  // allSettled lets the rest close when one of them fails.
  await Promise.allSettled(opened.splice(0).map((each) => each.close()));
}, 60_000);

describe("onboarding", () => {
  it("takes a fresh install from welcome to a paired Mac and a first sync that reaches it", async () => {
    // Access is missing at first but granted when asked for, which brings in step 2 without the
    // help dialog.
    const harness = await start({ host: { permissions: { media: "none", grantOnRequest: true } } });
    const macPeer = await mac();
    await addPhotos(harness.phone.media, [
      { name: "today.jpg", daysAgo: 1, size: 2_500_000 },
      { name: "spring.jpg", daysAgo: 100, size: 1_000_000 },
      { name: "old.jpg", daysAgo: 800, size: 500_000 },
    ]);
    const app = await harness.openApp();
    await atStep(app, 1);
    await button(app, "Get started").click();
    await atStep(app, 2);
    await button(app, "Allow access").click();
    await atStep(app, 3);
    expect((await harness.control()).permissions.media).toBe("full");

    await button(app, "Scan code").click();
    await scannerOpen(harness);
    await harness.showCodes([linkOf(macPeer)]);
    await app.page.getByRole("alertdialog", { name: `Connect to ${MAC_NAME}?` }).waitFor();
    await scannerClosed(harness);
    await button(app, "Connect").click();
    await atStep(app, 4);
    await app.page.getByText(`PAIRED · ${MAC_NAME.toUpperCase()}`).waitFor();
    const stored = await storedMac(harness);
    expect(stored).toMatchObject({
      id: macPeer.peer.id,
      name: MAC_NAME,
      lastHost: "127.0.0.1",
      port: macPeer.peer.port,
    });

    // The offers add up as they reach further back: 2.5 MB for the day-old photo, 3.5 MB with the
    // one of 100 days, 4.0 MB with the one of 800 days.
    await app.page.getByText("1 ITEM · 2.5 MB").waitFor();
    await app.page.getByText("2 ITEMS · 3.5 MB").waitFor();
    await app.page.getByText("3 ITEMS · 4.0 MB").waitFor();
    expect(await app.page.getByText("FROM NOW ON").count()).toBe(1);

    await app.page.getByRole("button", { name: /^Last year, / }).click();
    // The time is noted close to the moment the app works out its own starting point, to compare
    // the two below.
    const chosenAt = Date.now();
    await button(app, "Start syncing").click();
    // A year reaches back 365 days, so the photos of 1 and 100 days are sent and the one of 800
    // days stays behind, which makes two files.
    await expect.poll(async () => (await macPeer.peer.libraryFiles()).length, { timeout: 60_000 }).toBe(2);
    const syncFrom = (await harness.phone.host.storage.preferences.get("syncFrom")) as number;
    // The app reads the clock itself, so the stored start may differ from the one computed here by
    // less than 120,000 ms, two minutes.
    expect(Math.abs(chosenAt - 365 * DAY_MS - syncFrom)).toBeLessThan(120_000);
    expect(await harness.phone.host.storage.preferences.get("setupDone")).toBe(true);
    expect(app.errors).toEqual([]);
  }, 120_000);

  it("skips the access page with full access, and Escape or the browser's Back return to the welcome page", async () => {
    const harness = await start({ host: {} });
    const app = await harness.openApp();
    await atStep(app, 1);
    expect(await button(app, "Back").count()).toBe(0);
    await button(app, "Get started").click();
    await atStep(app, 3);
    await button(app, "Back").waitFor();
    await app.page.keyboard.press("Escape");
    await atStep(app, 1);
    await button(app, "Get started").click();
    await atStep(app, 3);
    await app.page.goBack();
    await atStep(app, 1);
    // The query is still in the address, so the browser's Back moved within the app and did not
    // leave its page.
    expect(app.page.url()).toContain("?host=");
    await button(app, "Get started").click();
    await button(app, "Back").click();
    await atStep(app, 1);
    expect(app.errors).toEqual([]);
  }, 60_000);

  it("keeps limited access on the access page with its help, and sees a change in the settings on coming back", async () => {
    // Asking for access changes nothing here, which is what leads to the help dialog.
    const harness = await start({ host: { permissions: { media: "limited", grantOnRequest: false } } });
    const app = await harness.openApp();
    await button(app, "Get started").click();
    await atStep(app, 2);
    await button(app, "Allow access").click();
    const help = app.page.getByRole("alertdialog", { name: "Allow access to all photos" });
    await help.waitFor();
    await help.getByText(/In Settings, open Permissions → Photos and videos/).waitFor();
    await button(app, "Open Settings").click();
    await help.waitFor({ state: "detached" });
    await atStep(app, 2);

    // The user grants full access in the system settings and comes back: back now leads to the welcome page.
    await harness.setPermissions({ media: "full" });
    // The app reads the access again once it has come back; on a loaded machine that takes a moment,
    // as it would for a person's next tap.
    const stepAfterGetStarted = async () => {
      // One try goes back to the welcome page and forward again, ending where the next try can
      // begin, so the poll may repeat it.
      await button(app, "Back").click();
      await atStep(app, 1);
      await button(app, "Get started").click();
      // Either step is accepted, so a try made too early returns step 2 as a value to retry on and
      // does not wait for a header that will not come.
      const header = app.page.getByRole("progressbar", { name: /^Step [23] of 4$/ });
      await header.waitFor();
      return header.getAttribute("aria-label");
    };
    await expect.poll(stepAfterGetStarted, { timeout: 30_000, interval: 500 }).toBe("Step 3 of 4");
    expect(app.errors).toEqual([]);
  }, 60_000);
});
