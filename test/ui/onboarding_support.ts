import { mkdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "vitest";
import { startFixture, type Fixture } from "../../tools/mac-peer/fixture";
import { Phone } from "../../tools/mac-peer/test-client";
import type { UiHarness, UiPage } from "./harness";

export const MAC_NAME = "Test Mac";
const DAY_MS = 86_400_000;

/** A reference Mac on loopback with folders of its own. */
export function startMac(): Promise<Fixture> {
  return startFixture({ name: MAC_NAME });
}

/** A fresh pairing link of the Mac, naming the loopback address. */
export function linkOf(mac: Fixture): string {
  return mac.peer.pairingLink(["127.0.0.1"]);
}

/** A link whose single-use code another phone has already used. */
export async function usedLinkOf(mac: Fixture): Promise<string> {
  const link = linkOf(mac);
  const reply = await new Phone().pair(link);
  expect(reply?.t).toBe("pair_ok");
  return link;
}

/** Photos in the phone's camera folder, each taken (last modified) so many days ago. */
export async function addPhotos(
  media: string,
  photos: readonly { name: string; daysAgo: number; size: number }[],
) {
  const folder = join(media, "DCIM", "Camera");
  await mkdir(folder, { recursive: true });
  for (const photo of photos) {
    const path = join(folder, photo.name);
    await writeFile(path, Buffer.alloc(photo.size, photo.name.length));
    const at = new Date(Date.now() - photo.daysAgo * DAY_MS);
    await utimes(path, at, at);
  }
}

export const button = (app: UiPage, name: string | RegExp) =>
  app.page.getByRole("button", { name, exact: true });

/** Waits until the page shows the onboarding step (1-based) in its header. */
export async function atStep(app: UiPage, step: number, language: "en" | "ru" = "en"): Promise<void> {
  const name = language === "en" ? `Step ${step} of 4` : `Шаг ${step} из 4`;
  await app.page.getByRole("progressbar", { name }).waitFor();
}

/** Waits until the scanner screen has the camera. */
export async function scannerOpen(harness: UiHarness): Promise<void> {
  await expect.poll(async () => (await harness.control()).camera.scanning, { timeout: 20_000 }).toBe(true);
}

/** Waits until no scanner has the camera any more. */
export async function scannerClosed(harness: UiHarness): Promise<void> {
  await expect.poll(async () => (await harness.control()).camera.scanning, { timeout: 20_000 }).toBe(false);
}

/** The paired Mac as the phone stored it, or none. */
export async function storedMac(harness: UiHarness): Promise<Record<string, unknown> | undefined> {
  const value = await harness.phone.host.storage.preferences.get("mac");
  return typeof value === "string" ? (JSON.parse(value) as Record<string, unknown>) : undefined;
}
