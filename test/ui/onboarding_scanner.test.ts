/*
 * Checks what the pairing-code scanner does with unrelated, valid, used and unreachable codes, and
 * how it closes. One harness and one Mac serve all cases, while the app page is replaced before
 * each, so a case begins at step 3 with no code in view. That works because no case completes a
 * pairing: valid links are cancelled at the confirmation, and the others fail after Connect.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Fixture } from "../../tools/mac-peer/fixture";
import { UiHarness, type UiPage } from "./harness";
import {
  MAC_NAME,
  atStep,
  button,
  linkOf,
  scannerClosed,
  scannerOpen,
  startMac,
  storedMac,
  usedLinkOf,
} from "./onboarding_support";

const NOT_A_CODE = "That isn't a Kelvo code. Scan the one on your Mac.";

let harness: UiHarness | undefined;
let mac: Fixture | undefined;
let app: UiPage | undefined;

beforeAll(async () => {
  // The default host has full photo access, which is why the app goes from the welcome page
  // directly to step 3.
  harness = await UiHarness.start({ host: {} });
  mac = await startMac();
}, 60_000);

afterAll(async () => {
  await mac?.cleanup();
  await harness?.close();
}, 60_000);

/** Each case starts from a fresh app on the pairing page, the camera seeing nothing. */
beforeEach(async () => {
  // The old page closes and the camera is cleared before the new page opens, so a code from the
  // last case cannot reach the new scanner. In the first case there is no page to close yet.
  await app?.close();
  await harness!.showCodes([]);
  app = await harness!.openApp();
  await button(app, "Get started").click();
  await atStep(app, 3);
}, 60_000);

async function openScanner(): Promise<void> {
  await button(app!, "Scan code").click();
  await scannerOpen(harness!);
}

/**
 * The page is looked up at each call, because a new one takes its place before each case.
 */
const confirmation = () => app!.page.getByRole("alertdialog", { name: `Connect to ${MAC_NAME}?` });

describe("the pairing-code scanner", () => {
  it("says an unrelated code is not a Kelvo code, and still takes a valid one afterwards", async () => {
    await openScanner();
    await app!.page.getByText("Hold steady about 20 cm from the screen").waitFor();
    await harness!.showCodes(["https://example.com/menu"]);
    await app!.page.getByText(NOT_A_CODE).waitFor();
    await harness!.showCodes([]);
    await harness!.showCodes([linkOf(mac!)]);
    await confirmation().waitFor();
    await scannerClosed(harness!);
    await button(app!, "Cancel").click();
    await confirmation().waitFor({ state: "detached" });
    // Reading a valid code stores nothing by itself; cancelling the confirmation leaves the phone
    // without a Mac.
    expect(await storedMac(harness!)).toBeUndefined();
    await atStep(app!, 3);
  }, 60_000);

  it("takes the first valid link of a frame with two codes", async () => {
    await openScanner();
    // The unrelated code comes first in the frame, so a scanner that looked at the first code
    // alone would not reach the confirmation.
    await harness!.showCodes(["https://example.com", linkOf(mac!)]);
    await confirmation().waitFor();
    await button(app!, "Cancel").click();
  }, 60_000);

  it("closes with nothing from its close button or the back gesture, and the torch follows each tap", async () => {
    await openScanner();
    const torch = button(app!, "Flashlight");
    await torch.click();
    // The torch is checked on the host's camera as well as on the button, since the button could
    // change without the light.
    await expect.poll(async () => (await harness!.control()).camera.torch).toBe(true);
    expect(await torch.getAttribute("aria-pressed")).toBe("true");
    await torch.click();
    await expect.poll(async () => (await harness!.control()).camera.torch).toBe(false);
    await button(app!, "Close").click();
    await scannerClosed(harness!);
    await atStep(app!, 3);
    expect(await app!.page.getByRole("alertdialog").count()).toBe(0);
    // The back gesture closes the scanner alike, and leaves the flow where it was.
    await openScanner();
    // Escape plays the part of the back gesture in the browser.
    await app!.page.keyboard.press("Escape");
    await scannerClosed(harness!);
    await atStep(app!, 3);
    expect(await app!.page.getByRole("alertdialog").count()).toBe(0);
  }, 60_000);

  it.each([
    ["a used code", "expired", "This pairing code has expired or isn't valid. Show a new code on your Mac."],
    [
      "a stopped Mac",
      "stopped",
      "Couldn't reach your Mac. Make sure both devices are on the same Wi-Fi network.",
    ],
  ])(
    "explains a failed pairing with %s, stores nothing and scans again",
    async (_case, kind, message) => {
      let link: string;
      let other: Fixture | undefined;
      // The two failures need different links: a used one from the shared Mac, which keeps
      // running, or an unused one from a second Mac.
      if (kind === "expired") {
        link = await usedLinkOf(mac!);
      } else {
        other = await startMac();
        link = linkOf(other);
        // The second Mac is stopped after its link was made and before the scan, so the link is
        // well formed but nobody answers.
        await other.cleanup();
      }
      await openScanner();
      await harness!.showCodes([link]);
      await button(app!, "Connect").click();
      const failure = app!.page.getByRole("alertdialog", { name: "Couldn't connect" });
      await failure.getByText(message).waitFor({ timeout: 30_000 });
      await button(app!, "OK").click();
      await failure.waitFor({ state: "detached" });
      await atStep(app!, 3);
      expect(await storedMac(harness!)).toBeUndefined();
      // With the failed link out of view, the reopened scanner stays on its prompt and does not go
      // to the confirmation again.
      await harness!.showCodes([]);
      await openScanner();
      await app!.page.getByText("SCAN THE CODE ON YOUR MAC").waitFor();
      expect(app!.errors).toEqual([]);
    },
    60_000,
  );
});
