import type { HomeTexts } from "./home";
import type { OnboardingTexts } from "./onboarding";

export type LocaleTag = "en" | "ru";

/**
 * Every text the app shows, in one language. Both tables implement this interface, so a text added
 * here and missing in either language is a type error. Counts are written in plain digits. The
 * screens' own texts live in a table per area, joined here.
 */
export interface AppLocalizations extends OnboardingTexts, HomeTexts {
  readonly localeTag: LocaleTag;

  // Count-dependent texts, chosen by the language's plural rule.
  daysAgo(count: number): string;
  hoursAgo(count: number): string;
  minutesAgo(count: number): string;
  errorPartial(count: number): string;
  videosCaps(count: number): string;
  videosCount(count: number): string;
  photosCount(count: number): string;
  itemsCaps(count: number): string;

  // Relative times, days and durations.
  readonly never: string;
  readonly justNow: string;
  readonly today: string;
  readonly yesterday: string;
  readonly unknownDate: string;
  durationSeconds(seconds: number): string;
  durationMinutes(minutes: number, seconds: number): string;

  // Stored sync errors.
  readonly errorUnreachable: string;
  readonly errorRevoked: string;
  /** The Mac refused a session: it is serving as many as it will, for other devices. */
  readonly errorBusy: string;
  readonly errorPermission: string;
  errorRead(detail: string): string;
  errorPartialFile(name: string): string;
  // Why the Mac refused one file, by the protocol's code.
  readonly failureBusy: string;
  readonly failureHashMismatch: string;

  // Notifications of a sync run and the standby link's status line.
  readonly lookingForNewPhotos: string;
  lookingFor(macName: string): string;
  connectedTo(macName: string): string;
  /** The file being sent now: its position among all pending, and the active upload when there is one. */
  syncingItem(position: number, total: number, file: string | undefined): string;
  syncedOf(done: number, total: number): string;
  readonly notPaired: string;
  readonly removedOnMac: string;
  waitingFor(macName: string): string;

  // Shared controls.
  readonly cancel: string;
  /** The back button's tooltip. */
  readonly back: string;
  /** The dialog's backdrop, for screen readers. */
  readonly dismiss: string;
  readonly tabSync: string;
  readonly tabFolders: string;
  readonly tabSettings: string;
}
