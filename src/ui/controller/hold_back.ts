import type { BatteryState, NetworkType } from "../../platform/native";
import type { SyncSettings } from "../../sync/settings";
import { isUnreachable } from "../errors";

/** What keeps the next automatic run from sending, as far as the app can tell. */
export type HoldBack =
  "noFolders" | "autoOff" | "noNetwork" | "mobileData" | "charging" | "battery" | "macNotFound";

export type HoldBackState = {
  readonly settings: SyncSettings | undefined;
  readonly network: NetworkType | undefined;
  readonly battery: BatteryState | undefined;
  readonly lastError: string | undefined;
};

/** The battery rule of automatic runs: a minimum level, unless the phone is charging. */
export function batteryTooLow(settings: SyncSettings, battery: BatteryState | undefined): boolean {
  return (
    settings.minBattery > 0 &&
    battery !== undefined &&
    !battery.charging &&
    battery.level < settings.minBattery
  );
}

/**
 * The first of the schedule, the chosen folders, the phone's connection and battery as the host
 * reported them, and whether the Mac answered last time, that holds an automatic run back.
 */
export function holdBackOf(state: HoldBackState): HoldBack | undefined {
  const { settings, network, battery } = state;
  if (settings === undefined) return undefined;
  if (settings.folders.length === 0) return "noFolders";
  if (!settings.autoSync) return "autoOff";
  if (network === "none") return "noNetwork";
  if (settings.wifiOnly && network === "cellular") return "mobileData";
  if (settings.chargingOnly && battery !== undefined && !battery.charging) return "charging";
  if (batteryTooLow(settings, battery)) return "battery";
  if (isUnreachable(state.lastError)) return "macNotFound";
  return undefined;
}

/** Held back by the phone's own situation, which a broadcast tells the app has changed. */
const PHONE_CONDITIONS: ReadonlySet<HoldBack> = new Set(["noNetwork", "mobileData", "charging", "battery"]);

/**
 * Whether a change lifted what held an automatic run back, so that one may start now instead of at
 * the next periodic run. The Mac's answer is left out: only trying tells whether it answers now.
 */
export function conditionCleared(before: HoldBackState, after: HoldBackState): boolean {
  const was = holdBackOf(before);
  const now = holdBackOf(after);
  if (now !== undefined && now !== "macNotFound") return false;
  return was !== undefined && (PHONE_CONDITIONS.has(was) || was === "noFolders" || was === "autoOff");
}
