import { current } from "../l10n/current";

const units = ["B", "KB", "MB", "GB", "TB"] as const;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Decimal units, the same names in both languages; nothing above TB. */
export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${bytes} B`;
  return `${value.toFixed(value < 100 ? 1 : 0)} ${units[unit]}`;
}

/** Minutes and seconds; there is no hours unit. */
export function formatDuration(seconds: number): string {
  const l = current();
  if (seconds < 60) return l.durationSeconds(seconds);
  return l.durationMinutes(Math.trunc(seconds / 60), seconds % 60);
}

/** How long ago, counting elapsed 24-hour periods rather than calendar days. */
export function formatAgo(time: number | null | undefined): string {
  const l = current();
  if (time === null || time === undefined) return l.never;
  const elapsed = Date.now() - time;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return l.justNow;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 1) return l.minutesAgo(minutes);
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 1) return l.hoursAgo(hours);
  if (days === 1) return l.yesterday;
  return l.daysAgo(days);
}

/**
 * Calendar days since the epoch of the local date. Counted on the date itself rather than from
 * local midnights, so a 23-hour day at a daylight-saving change still counts as a whole day.
 */
function localDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

// Option bags standing for the skeletons "MMMd" and "yMMMd".
const skeletons = {
  MMMd: { month: "short", day: "numeric" },
  yMMMd: { year: "numeric", month: "short", day: "numeric" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(localeTag: string, skeleton: keyof typeof skeletons): Intl.DateTimeFormat {
  const key = `${localeTag}/${skeleton}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(localeTag, skeletons[skeleton]);
    dateFormats.set(key, format);
  }
  return format;
}

/** Which day: today, yesterday, or a short local date with the year when it is not this year. */
export function formatDay(time: number): string {
  const l = current();
  if (time < 1) return l.unknownDate;
  const then = new Date(time);
  const now = new Date(Date.now());
  const days = localDayNumber(now) - localDayNumber(then);
  if (days === 0) return l.today;
  if (days === 1) return l.yesterday;
  const skeleton = then.getFullYear() === now.getFullYear() ? "MMMd" : "yMMMd";
  return dateFormat(l.localeTag, skeleton).format(then);
}

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** Local time of day on a 24-hour clock. */
export function formatClock(time: number): string {
  const date = new Date(time);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** The count with the language's digit grouping. */
export function formatCount(count: number): string {
  const { localeTag } = current();
  let format = numberFormats.get(localeTag);
  if (format === undefined) {
    format = new Intl.NumberFormat(localeTag);
    numberFormats.set(localeTag, format);
  }
  // Russian groups with a no-break space; some ICU builds give the narrow one (U+202F) instead.
  return format.format(count).replace(/\u202f/g, "\u00a0");
}
