import { join } from "node:path";
import { Native } from "../../../src/platform/native";
import { PairingInfo, pair } from "../../../src/protocol/client";
import { IndexDb } from "../../../src/sync/index_db";
import { DamagedPairedMac, type PairedMac } from "../../../src/sync/paired_mac";
import { Store } from "../../../src/sync/store";
import { describeDevice, pairedMacFrom } from "../../../src/ui/controller/pairing";
import { describeError } from "../../../src/ui/errors";
import type { DesktopHost } from "../host";
import { SCHEDULE_KEYS } from "../../../src/sync/settings";
import { applySetting } from "./settings";

/** A failure the command reports in one line, exiting non-zero. */
export class CommandError extends Error {}

export type Output = (line: string) => void;

/** Pairs as the app does when the user scans the code: the Mac is stored with the address that answered. */
export async function pairCommand(link: string, out: Output): Promise<void> {
  const code = PairingInfo.tryParse(link);
  if (!code) throw new CommandError("That is not a Kelvo pairing link (kelvo://pair?…)");
  const store = Store.instance;
  const identity = await store.identityKey();
  try {
    identity.sharedSecret(code.pk);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new CommandError(
      `That pairing code is damaged: the Mac's key in it is not usable. Show a new code on your Mac. (${detail})`,
    );
  }
  const device = describeDevice(await Native.deviceInfo(), await store.deviceId());
  const result = await pair(device, code, identity);
  await store.savePairedMac(pairedMacFrom(code, result));
  await store.setPairingRevoked(false);
  await store.setLastError(undefined);
  out(`Paired with ${result.name}`);
}

/** The host's schedule from the settings, as the app sets it when set-up finishes or a setting changes. */
export async function configureSchedule(host: DesktopHost): Promise<void> {
  const settings = await Store.instance.settings();
  await host.background.configure({
    enabled: settings.autoSync,
    wifiOnly: settings.wifiOnly,
    charging: settings.chargingOnly,
  });
}

function when(ms: number | undefined): string {
  return ms === undefined ? "never" : new Date(ms).toLocaleString();
}

/** What to do about a stored pairing that does not read back, kept as it is in the state folder. */
export function damagedPairingText(state: string): string {
  return (
    `The record of the paired Mac (the "mac" entry of ${join(state, "preferences.json")}) is damaged. ` +
    `Pair this phone again to replace it: npm run phone -- pair <link> --state ${state}`
  );
}

/** The paired Mac's line of the status: the Mac and where it answered last, or why it can't be told. */
async function pairedMacLine(store: Store, state: string): Promise<string> {
  let mac: PairedMac | undefined;
  try {
    mac = await store.pairedMac();
  } catch (error) {
    if (error instanceof DamagedPairedMac) return `Paired Mac: can't tell. ${damagedPairingText(state)}`;
    throw error;
  }
  if (mac === undefined) return "Paired Mac: none";
  const address = mac.lastHost === undefined ? "" : `, last at ${mac.lastHost}:${mac.lastPort ?? mac.port}`;
  return `Paired Mac: ${mac.name} (id ${mac.id}${address})`;
}

/** What the app's home screen would tell: the Mac, the settings, the last run and what waits. */
export async function statusCommand(state: string, refreshIndex: boolean, out: Output): Promise<void> {
  const store = Store.instance;
  out(await pairedMacLine(store, state));
  const settings = await store.settings();
  if (await store.pairingRevoked()) out("The Mac has removed this phone: pair again.");
  out(
    "Settings: " +
      `autoSync=${settings.autoSync} wifiOnly=${settings.wifiOnly} chargingOnly=${settings.chargingOnly} ` +
      `minBattery=${settings.minBattery} folders=${settings.folders.join(",") || "(none)"} ` +
      `syncFrom=${settings.syncFrom === 0 ? "any time" : when(settings.syncFrom)} ` +
      `sendVideos=${settings.sendVideos} sendRaw=${settings.sendRaw}` +
      ((await store.paused()) ? " (paused)" : ""),
  );
  const lastError = await store.lastError();
  out(`Last error: ${lastError === undefined ? "none" : `${describeError(lastError)} (${lastError})`}`);
  out(`Last sync: ${when(await store.lastSyncMs())}`);
  const index = await IndexDb.open();
  try {
    // Only with the media folder named: an index refreshed from an empty one would forget what waits.
    if (refreshIndex) await index.upsert(await Native.query(settings.folders, settings.syncFrom));
    const pending = await index.pending(settings);
    const bytes = pending.reduce((sum, asset) => sum + asset.size, 0);
    out(`Pending: ${pending.length} file${pending.length === 1 ? "" : "s"} (${bytes} bytes)`);
    // Each failed file with the reason its last attempt gave, the Mac's or the phone's.
    for (const asset of pending) {
      if (asset.failed) out(`  failed: ${asset.name}: ${asset.error ?? "no reason given"}`);
    }
  } finally {
    await index.close();
  }
}

/** Changes one setting; the schedule follows, as when the user changes it in the app. */
export async function setCommand(host: DesktopHost, key: string, value: string, out: Output): Promise<void> {
  const store = Store.instance;
  await applySetting(store, key, value);
  if ((SCHEDULE_KEYS as ReadonlySet<string>).has(key)) await configureSchedule(host);
  out(`${key} set`);
}
