import { PlatformException } from "../../platform/channel";
import { Native } from "../../platform/native";
import type { IndexDb, IndexedAsset } from "../index_db";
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

/** A host "hash" call, with its hash once it has come in. */
type HashCall = { readonly promise: Promise<string>; hash?: string };

/**
 * The content hash of each row by row id, asking the host only for rows that have none yet and
 * storing each new hash at once, so a later run hashes only new or changed files. The host's calls
 * overlap, but their results are taken, stored and reported in row order; results that are already
 * in when their turn's predecessor is stored go into the same commit. A row whose file the host
 * cannot read is handed to `unreadable` and left out of the result.
 */
export async function _hashBatch(
  db: IndexDb,
  rows: readonly IndexedAsset[],
  progress: _Progress,
  unreadable: UnreadableFile,
  cancellation: Cancellation = { cancelled: false },
): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  // Calls whose results are not yet taken: one per row without a hash from the current row up to `issued`.
  const inFlight: HashCall[] = [];
  let issued = 0;
  /** Hashes of rows after the current one, stored along with an earlier row's. */
  const storedAhead = new Map<number, string>();
  const issue = () => {
    // A pass that gave up on this batch has reported its end: no more host calls, no more maps.
    for (; issued < rows.length && inFlight.length < HASHES_IN_FLIGHT && !cancellation.cancelled; issued++) {
      const row = rows[issued] as IndexedAsset;
      if (row.hash !== undefined) continue;
      const promise = Native.hash(row.uri);
      const call: HashCall = { promise };
      // Observed at once: the calls after a failed or abandoned row are never waited for.
      promise.then(
        (hash) => (call.hash = hash),
        () => undefined,
      );
      inFlight.push(call);
    }
  };
  /** The hash of the row at k, stored for it; none when its file failed. */
  const store = async (k: number, row: IndexedAsset) => {
    const ahead = storedAhead.get(k);
    if (ahead !== undefined) {
      storedAhead.delete(k);
      return ahead;
    }
    let hash: string;
    try {
      hash = await (inFlight.shift() as HashCall).promise;
    } catch (error) {
      if (!isFileFailure(error)) throw error;
      issue();
      // A pass that gave up on this batch has reported its end: the row waits for a later run.
      if (!cancellation.cancelled) await unreadable(row, error);
      return undefined;
    }
    const commit: [string, string][] = [[row.id, hash]];
    // The calls of the rows without a hash up to `issued` are in inFlight in row order.
    for (let j = k + 1; j < issued && !cancellation.cancelled; j++) {
      const next = rows[j] as IndexedAsset;
      if (next.hash !== undefined) continue;
      const early = inFlight[0]?.hash;
      if (early === undefined) break;
      inFlight.shift();
      commit.push([next.id, early]);
      storedAhead.set(j, early);
    }
    issue();
    await db.setHashes(commit);
    return hash;
  };
  for (const [k, row] of rows.entries()) {
    if (cancellation.cancelled) break;
    issue();
    const hash = row.hash ?? (await store(k, row));
    if (hash !== undefined) result.set(row.id, hash);
    progress.hashed = k + 1;
    progress.hashTotal = rows.length;
    if (progress.active.size === 0 && !cancellation.cancelled) progress.emit();
  }
  return result;
}
