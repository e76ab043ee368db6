import type { ProgressMap } from "../progress_map";
import { KelvoException } from "../../protocol/client";
import type { IndexDb, IndexedAsset } from "../index_db";
import type { PlatformException } from "../../platform/channel";
import { _hashBatch, type Cancellation } from "./hash_batch";
import { _Job, batchesOf, groupByHash } from "./job";
import { _Limiter } from "./limiter";
import type { _PassState } from "./pass_state";
import { partialCode } from "./error_code";
import { _Progress } from "./progress";
import type { _Sent } from "./sent";
import type { UploadSession } from "./session";
import { hostMessage, recordFailure, _worker } from "./worker";

/** Sessions a pass keeps open to the Mac at once: the main one and up to two extra. */
const MAX_SESSIONS = 3;

/** What the pass needs from its run: sending progress maps, and opening extra sessions. */
export type PassHost = {
  readonly report: (map: ProgressMap) => Promise<void>;
  readonly openExtra: (main: UploadSession) => Promise<UploadSession | undefined>;
};

const connectionLost = () => new KelvoException("closed", "Connection lost");

/**
 * The transfer part of a run: announces it, hashes the pending rows in batches (the next batch's
 * hashing overlapping the current one's check and uploads), marks what the Mac already has, and
 * uploads the rest once per content over up to three sessions. Extra sessions are closed on every
 * path; the main one is the run's to close.
 */
export async function _sync(
  host: PassHost,
  main: UploadSession,
  db: IndexDb,
  pending: readonly IndexedAsset[],
  sent: _Sent,
): Promise<void> {
  const bytesTotal = pending.reduce((sum, row) => sum + row.size, 0);
  const pass: _PassState = {
    db,
    limiter: new _Limiter(main.limit),
    progress: new _Progress(host.report, main.name, pending.length, bytesTotal),
    sessions: [main],
    queue: [],
    failed: [],
    sent,
  };
  let hashing:
    { readonly result: Promise<Map<string, string>>; readonly cancellation: Cancellation } | undefined;
  const startHashing = (batch: readonly IndexedAsset[]) => {
    const cancellation = { cancelled: false };
    const result = _hashBatch(
      db,
      batch,
      pass.progress,
      (row, error) => unreadable(pass, row, error),
      cancellation,
    );
    // Handled here so that a batch the pass never waits for cannot fail unobserved.
    result.catch(() => undefined);
    hashing = { result, cancellation };
  };

  try {
    await main.plan(pending.length, bytesTotal);
    pass.progress.emit({ force: true });
    const batches = batchesOf(pending);
    if (batches[0] !== undefined) startHashing(batches[0]);
    for (const [i, batch] of batches.entries()) {
      const hashes = await (hashing?.result ?? Promise.resolve(new Map<string, string>()));
      hashing = undefined;
      const next = batches[i + 1];
      if (next !== undefined) startHashing(next);
      await checkAndUpload(host, pass, batch, hashes, main);
    }
  } finally {
    if (hashing !== undefined) hashing.cancellation.cancelled = true;
    for (const session of pass.sessions) {
      // The pass has its outcome; an extra session that fails to close is dropped with it.
      if (session !== main) await session.close().catch(() => undefined);
    }
  }

  if (pass.failed.length > 0) {
    throw new KelvoException("partial", partialCode(pass.failed.length, pass.failed[0] ?? ""));
  }
}

/** A file the host could not read to hash fails as an upload that could not read it would. */
async function unreadable(pass: _PassState, row: IndexedAsset, error: PlatformException): Promise<void> {
  await recordFailure(pass, [row], hostMessage(error), false);
  pass.progress.handled([row]);
  pass.progress.emit({ force: true });
}

async function checkAndUpload(
  host: PassHost,
  pass: _PassState,
  batch: readonly IndexedAsset[],
  hashes: ReadonlyMap<string, string>,
  main: UploadSession,
): Promise<void> {
  const checker = pass.sessions[0];
  if (checker === undefined) throw connectionLost();
  // Rows whose files could not be read have no hash and are already counted as failed.
  const groups = groupByHash(
    batch.filter((row) => hashes.has(row.id)),
    hashes,
  );
  const have = await checker.check([...groups.keys()]);

  for (const [hash, rows] of groups) {
    if (!have.has(hash)) {
      pass.queue.push(new _Job(hash, rows));
      continue;
    }
    for (const row of rows) await pass.db.markSynced(row.id);
    pass.progress.complete(hash, rows);
    pass.progress.emit();
  }
  // Once the batch's rows found on the Mac are counted, the line says so, also when it was the
  // last thing the pass did (the unforced maps above may all have been held back).
  if (have.size > 0) pass.progress.emit({ force: true });
  if (pass.queue.length === 0) return;

  while (pass.sessions.length < MAX_SESSIONS && pass.sessions.length < pass.queue.length) {
    const extra = await host.openExtra(main);
    if (extra === undefined) break;
    pass.sessions.push(extra);
  }

  // A worker that found the queue empty has ended; a job handed back afterwards by a failing session
  // goes to the sessions still alive. Each further round follows the loss of a session.
  while (pass.queue.length > 0 && pass.sessions.length > 0) {
    const workers = await Promise.allSettled(pass.sessions.map((session) => _worker(session, pass)));
    for (const worker of workers) if (worker.status === "rejected") throw worker.reason;
  }
  if (pass.queue.length > 0) throw connectionLost();
}
