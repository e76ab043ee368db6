import { current } from "../../../l10n/current";
import type { HoldBack } from "../../controller/hold_back";
import { isUnreachable } from "../../errors";
import { formatBytes, formatCount } from "../../format";
import { Dk, type DkColor } from "../../theme/dk";
import {
  macName,
  padded,
  recentlyConnected,
  remaining,
  speedText,
  type SyncMode,
  type SyncState,
} from "./sync_mode";

export type Chip = { readonly label: string; readonly color: DkColor; readonly live: boolean };

/** The status chip at the top: where syncing stands with the Mac. */
export function chipFor(mode: SyncMode, state: SyncState, now: number): Chip {
  const l = current();
  const name = macName(state).toUpperCase();
  const live = mode === "sending" || mode === "searching";
  const chip = (label: string, color: DkColor): Chip => ({ label, color, live });
  if (mode === "sending") return chip(l.chipLive(name), Dk.accent);
  if (mode === "searching") return chip(l.chipLooking(name), Dk.accent);
  if (mode === "offline") return chip(l.chipOffline(name), Dk.muted);
  if (mode === "paused") return chip(l.chipPaused(name), Dk.accent);
  if (mode === "revoked") return chip(l.chipUnpaired(name), Dk.danger);
  if (isUnreachable(state.lastError)) return chip(l.chipOffline(name), Dk.muted);
  if (recentlyConnected(state.lastSyncMs, now)) return chip(l.chipConnected(name), Dk.ok);
  return chip(l.chipPaired(name), Dk.muted);
}

/** The large figure and the caption under it. */
export function figureFor(mode: SyncMode, state: SyncState): { figure: string; caption: string } {
  const l = current();
  const { progress } = state;
  switch (mode) {
    case "sending": {
      const figure = padded(remaining(state), formatCount);
      const hashing = progress.hashing;
      if (hashing !== undefined && progress.file === undefined) {
        return { figure, caption: l.captionPreparing(hashing.hashed, hashing.hashTotal) };
      }
      const left = Math.max(0, progress.bytesTotal - progress.bytesDone);
      return { figure, caption: l.captionLeft(formatBytes(left).toUpperCase()) };
    }
    case "searching":
      return { figure: padded(state.pendingCount, formatCount), caption: l.captionChecking };
    case "upToDate":
    case "noAccess":
    case "revoked":
      return {
        figure: formatCount(state.syncedPhotos),
        caption: l.captionOnMac(l.videosCaps(state.syncedVideos)),
      };
    default:
      return {
        figure: padded(state.pendingCount, formatCount),
        caption: l.captionWaiting(formatBytes(state.pendingBytes).toUpperCase()),
      };
  }
}

export type StatusWord = { first: string; second: string; color: DkColor; large: boolean };

/** The word beside the figure; none while searching, which shows a spinner instead. */
export function statusWordFor(mode: SyncMode, state: SyncState): StatusWord | undefined {
  const l = current();
  const word = (first: string, second: string, color: DkColor, large = false) => ({
    first,
    second,
    color,
    large,
  });
  switch (mode) {
    case "sending":
      return word(speedText(state.progress.speed), l.speedUnit, Dk.accent, true);
    case "searching":
      return undefined;
    case "upToDate":
      return word(l.wordUpTo, l.wordDate, Dk.ok);
    case "offline":
      return word(l.wordOffline, "MAC", Dk.muted);
    case "waiting":
      return word(l.wordQueued, "", Dk.muted);
    case "error":
      return word(l.wordError, "", Dk.danger);
    case "paused":
      return word(l.wordPaused, "", Dk.accent);
    case "noAccess":
    case "revoked":
      return word(l.wordPaused, "", Dk.danger);
  }
}

/** The schedule in short: whether automatic sync runs, on Wi-Fi only, while charging. */
export function conditionsText(state: Pick<SyncState, "settings">): string {
  const l = current();
  const settings = state.settings;
  if (settings === undefined || !settings.autoSync) return l.autoOff;
  const base = settings.wifiOnly ? l.autoWifi : l.autoOn;
  return settings.chargingOnly ? `${base} ${l.whileCharging}` : base;
}

export { holdBackOf, type HoldBack } from "../../controller/hold_back";

export function holdBackText(reason: HoldBack, state: Pick<SyncState, "settings">): string {
  const l = current();
  switch (reason) {
    case "autoOff":
      return l.heldAutoOff;
    case "noNetwork":
      return l.heldNoNetwork;
    case "mobileData":
      return l.heldMobileData;
    case "charging":
      return l.heldCharging;
    case "battery":
      return l.heldBattery(state.settings?.minBattery ?? 0);
    case "macNotFound":
      return l.heldMacNotFound;
    case "noFolders":
      return l.heldNoFolders;
  }
}
