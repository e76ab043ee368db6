/** How many waiting items the Sync tab previews. */
export const PREVIEW_COUNT = 6;

export type PendingSummary<T> = {
  readonly count: number;
  readonly bytes: number;
  /** The newest waiting items, newest first. */
  readonly preview: readonly T[];
};

/** Sums up the pending list, which comes oldest first. */
export function summarizePending<T extends { readonly size: number }>(rows: readonly T[]): PendingSummary<T> {
  let bytes = 0;
  for (const row of rows) bytes += row.size;
  return { count: rows.length, bytes, preview: rows.slice(-PREVIEW_COUNT).reverse() };
}
