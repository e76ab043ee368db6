import type { AppLocalizations } from "../../../l10n/app_localizations/app_localizations";
import { formatBytes } from "../format";

/** How far back the first sync reaches, in the order the page offers them. */
export const Range = {
  newOnly: "newOnly",
  month: "month",
  year: "year",
  all: "all",
} as const;
export type Range = (typeof Range)[keyof typeof Range];

export const RANGES: readonly Range[] = [Range.newOnly, Range.month, Range.year, Range.all];

/** The ranges whose size is counted; "new photos only" sends nothing that exists yet. */
export const COUNTED: readonly Range[] = [Range.month, Range.year, Range.all];

export type Estimate = { readonly bytes: number; readonly count: number };

const DAY_MS = 86_400_000;

/** The sync-from time of a range, counted back from now (milliseconds since the epoch; 0 is everything). */
export function since(range: Range, now: number): number {
  switch (range) {
    case Range.newOnly:
      return now;
    case Range.month:
      return now - 30 * DAY_MS;
    case Range.year:
      return now - 365 * DAY_MS;
    case Range.all:
      return 0;
  }
}

/** The option's second line: what the range would send, as far as it is known. */
export function meta(range: Range, estimate: Estimate | undefined, texts: AppLocalizations): string {
  if (range === Range.newOnly) return texts.fromNowOn;
  if (estimate === undefined) return texts.counting;
  return `${texts.itemsCaps(estimate.count)} · ${formatBytes(estimate.bytes).toUpperCase()}`;
}

export function rangeLabel(range: Range, texts: AppLocalizations): string {
  switch (range) {
    case Range.newOnly:
      return texts.newPhotosOnly;
    case Range.month:
      return texts.last30Days;
    case Range.year:
      return texts.lastYear;
    case Range.all:
      return texts.entireLibrary;
  }
}
