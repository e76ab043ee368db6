import { plural } from "../../src/l10n/plural";
import type { AppLocalizations } from "./app_localizations";
import { homeEn } from "./home_en";
import { onboardingEn } from "./onboarding_en";

const count = (n: number, one: string, other: string): string => plural("en", n, { one, other });

const en: AppLocalizations = {
  localeTag: "en",
  ...onboardingEn,
  ...homeEn,

  daysAgo: (n) => count(n, "1 day ago", `${n} days ago`),
  hoursAgo: (n) => count(n, "1 hour ago", `${n} hours ago`),
  minutesAgo: (n) => count(n, "1 minute ago", `${n} minutes ago`),
  errorPartial: (n) => count(n, "Couldn't sync 1 file.", `Couldn't sync ${n} files.`),
  videosCaps: (n) => count(n, "1 VIDEO", `${n} VIDEOS`),
  videosCount: (n) => count(n, "1 video", `${n} videos`),
  photosCount: (n) => count(n, "1 photo", `${n} photos`),
  itemsCaps: (n) => count(n, "1 ITEM", `${n} ITEMS`),

  never: "Never",
  justNow: "Just now",
  today: "Today",
  yesterday: "Yesterday",
  unknownDate: "Unknown date",
  durationSeconds: (s) => `${s}s`,
  durationMinutes: (m, s) => `${m}m ${s}s`,

  errorUnreachable: "Couldn't reach your Mac. Make sure both devices are on the same Wi-Fi network.",
  errorRevoked: "This phone was removed on your Mac. Pair again to keep syncing.",
  errorBusy: "Your Mac is busy with another device. Kelvo will try again later.",
  errorPermission: "Kelvo needs access to your photos and videos. Open the app to allow it.",
  errorRead: (detail) => `Couldn't read a file from your phone: ${detail}`,
  errorPartialFile: (name) => `Couldn't sync ${name}.`,
  failureBusy: "Your Mac was busy with this file. It goes again with the next sync.",
  failureHashMismatch: "The file changed on the way to your Mac. It goes again with the next sync.",

  lookingForNewPhotos: "Looking for new photos…",
  lookingFor: (mac) => `Looking for ${mac}…`,
  connectedTo: (mac) => `Connected to ${mac}`,
  syncingItem: (position, total, file) => `${position} of ${total}${file === undefined ? "" : ` · ${file}`}`,
  syncedOf: (done, total) => `${done} of ${total} synced`,
  notPaired: "Not paired with a Mac",
  removedOnMac: "This phone was removed on your Mac",
  waitingFor: (mac) => `Waiting for ${mac}…`,

  cancel: "Cancel",
  back: "Back",
  dismiss: "Dismiss",
  tabSync: "Sync",
  tabFolders: "Folders",
  tabSettings: "Settings",
};

export const appLocalizationsEn: AppLocalizations = Object.freeze(en);
