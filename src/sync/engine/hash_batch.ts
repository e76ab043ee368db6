import { PlatformException } from "../../platform/channel";
import { Native } from "../../platform/native";
import type { IndexDb, IndexedAsset } from "../index_db";
import { _HashStore } from "./hash_store";
import type { _Progress } from "./progress";

/**
 * Host "hash" calls a batch keeps in flight: enough for a host to hash on a few cores and to hide
 * its round trip for small files, few enough that a batch given up midway leaves little work behind.
 */
export const HASHES_IN_FLIGHT = 4;

/** Set by the pass when it stops waiting for a hash batch, so the batch does no more work. */
export type Cancellation = { cancelled: boolean };

/** Records a row whose file the host could not read; the batch goes on without it. */
export type UnreadableFile = (row: IndexedAsset, error: PlatformException) => Promise<void>;

/**
 * A host error about one file (gone, unreadable, not a file) fails that file only. "permission"
 * means the app may not read the media at all, which fails the whole run.
 */
export function isFileFailure(error: unknown): error is PlatformException {
  return error instanceof PlatformException && error.code !== "permission";
}

/**
 * The content hash of each row by row id, asking the host only for rows that have none yet and
 * storing each new hash within moments, so a later run hashes only new or changed files; all are
 * stored before the result is yielded. The host's calls overlap, but their results are taken,
 * stored and reported in row order. A row whose file the host cannot read is handed to
 * `unreadable` and left out of the result.
 */
export async function _hashBatch(
  db: IndexDb,
  rows: readonly IndexedAsset[],
  progress: _Progress,
  unreadable: UnreadableFile,
  cancellation: Cancellation = { cancelled: false },
): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  const hashes = new _HashStore(db);
  // Calls whose results are not yet taken: one per row without a hash from the current row up to `issued`.
  const inFlight: Promise<string>[] = [];
  let issued = 0;
  const issue = () => {
    // A pass that gave up on this batch has reported its end: no more host calls, no more maps.
    for (; issued < rows.length && inFlight.length < HASHES_IN_FLIGHT && !cancellation.cancelled; issued++) {
      const row = rows[issued] as IndexedAsset;
      if (row.hash !== undefined) continue;
      const call = Native.hash(row.uri);
      // Observed at once: the calls after a failed or abandoned row are never waited for.
      call.catch(() => undefined);
      inFlight.push(call);
    }
  };
  /** The oldest call's result, which is the hash of `row`, kept for it; none when its file failed. */
  const take = async (row: IndexedAsset) => {
    let hash: string;
    try {
      hash = await (inFlight.shift() as Promise<string>);
    } catch (error) {
      if (!isFileFailure(error)) throw error;
      issue();
      // A pass that gave up on this batch has reported its end: the row waits for a later run.
      if (!cancellation.cancelled) await unreadable(row, error);
      return undefined;
    }
    issue();
    hashes.add(row.id, hash);
    return hash;
  };
  try {
    for (const [k, row] of rows.entries()) {
      if (cancellation.cancelled) break;
      issue();
      const hash = row.hash ?? (await take(row));
      // A commit that failed meanwhile fails the batch before another row is reported.
      const failed = hashes.failure;
      if (failed !== undefined) throw failed.error;
      if (hash !== undefined) result.set(row.id, hash);
      progress.hashed = k + 1;
      progress.hashTotal = rows.length;
      if (progress.active.size === 0 && !cancellation.cancelled) progress.emit();
    }
  } catch (error) {
    // What was hashed before the failure is kept; the failure is the batch's.
    await hashes.flush().catch(() => undefined);
    throw error;
  }
  await hashes.flush();
  return result;
}
