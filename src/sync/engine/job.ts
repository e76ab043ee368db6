import type { IndexedAsset } from "../index_db";

/** One upload: the pending rows that share one content hash, in pending order. */
export class _Job {
  /** The row whose name and columns the upload carries. */
  readonly first: IndexedAsset;

  constructor(
    readonly hash: string,
    readonly assets: readonly IndexedAsset[],
  ) {
    const first = assets[0];
    if (first === undefined) throw new RangeError(`A job needs at least one row (hash ${hash})`);
    this.first = first;
  }
}

const FIRST_BATCH = 10;
const BATCH = 100;

/** Cuts rows, in order, into a first batch of 10 and then batches of 100; the last may be shorter. */
export function batchesOf<T>(rows: readonly T[]): T[][] {
  const batches: T[][] = [];
  let start = 0;
  while (start < rows.length) {
    const size = batches.length === 0 ? FIRST_BATCH : BATCH;
    batches.push(rows.slice(start, start + size));
    start += size;
  }
  return batches;
}

/** Groups a batch's rows by hash: groups in order of first appearance, rows in batch order. */
export function groupByHash<Row extends { readonly id: string }>(
  rows: readonly Row[],
  hashes: ReadonlyMap<string, string>,
): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const hash = hashes.get(row.id);
    if (hash === undefined) throw new Error(`No hash for row ${row.id}`);
    const group = groups.get(hash);
    if (group === undefined) groups.set(hash, [row]);
    else group.push(row);
  }
  return groups;
}
