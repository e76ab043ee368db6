import { Native } from "../../platform/native";
import type { IndexDb, IndexedAsset } from "../index_db";
import type { _Progress } from "./progress";

/** Set by the pass when it stops waiting for a hash batch, so the batch does no more work. */
export type Cancellation = { cancelled: boolean };

/**
 * The content hash of each row by row id, asking the host only for rows that have none yet and
 * storing each new hash at once, so a later run hashes only new or changed files.
 */
export async function _hashBatch(
  db: IndexDb,
  rows: readonly IndexedAsset[],
  progress: _Progress,
  cancellation: Cancellation = { cancelled: false },
): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  for (const [k, row] of rows.entries()) {
    // A pass that gave up on this batch has reported its end: no more host calls, no more maps.
    if (cancellation.cancelled) break;
    let hash = row.hash;
    if (hash === undefined) {
      hash = await Native.hash(row.uri);
      await db.db.execute("UPDATE assets SET hash = ? WHERE id = ?", [hash, row.id]);
    }
    result.set(row.id, hash);
    progress.hashed = k + 1;
    progress.hashTotal = rows.length;
    if (progress.active.size === 0 && !cancellation.cancelled) progress.emit();
  }
  return result;
}
