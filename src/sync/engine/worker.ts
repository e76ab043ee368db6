import { PlatformException } from "../../platform/channel";
import { Native } from "../../platform/native";
import { KelvoException, type AssetUpload } from "../../protocol/client";
import type { IndexedAsset } from "../index_db";
import type { _Job } from "./job";
import type { _PassState } from "./pass_state";
import type { UploadSession } from "./session";

/** How the Mac will file it: a video, a screenshot (by its folder) or a photo. */
export function kindOf(row: IndexedAsset): string {
  if (row.video) return "video";
  return row.path.toLowerCase().includes("screenshot") ? "screenshot" : "photo";
}

/** The upload of a job, described by its first row. */
export function assetUploadOf(job: _Job): AssetUpload {
  const { first } = job;
  return {
    hash: job.hash,
    size: first.size,
    name: first.name,
    mime: first.mime,
    taken: first.taken,
    modified: first.modified,
    path: first.path,
    kind: kindOf(first),
  };
}

const isSessionFailure = (error: unknown) =>
  error instanceof KelvoException && (error.code === "closed" || error.code === "protocol");

/**
 * Uploads jobs from the front of the queue over one session until the queue is empty or the
 * session fails. A failed session hands its job back for another worker; a failed file is recorded
 * against its rows and the worker goes on. Fails only with an error it does not handle.
 */
export async function _worker(session: UploadSession, pass: _PassState): Promise<void> {
  const { db, progress, limiter, sent } = pass;
  for (let job = pass.queue.shift(); job !== undefined; job = pass.queue.shift()) {
    const { hash, first } = job;
    try {
      await session.upload(
        assetUploadOf(job),
        (offset) => limiter.throttle(Native.read(first.uri, offset)),
        (sentBytes, size) => progress.update(hash, first.name, sentBytes, size),
      );
    } catch (error) {
      progress.active.delete(hash);
      if (isSessionFailure(error)) {
        pass.queue.unshift(job);
        const index = pass.sessions.indexOf(session);
        if (index >= 0) pass.sessions.splice(index, 1);
        session.abort();
        return;
      }
      if (error instanceof KelvoException && error.code === "busy") {
        // The Mac is busy with this content: the rows wait for a later run, and the run says so.
        sent.busy += job.assets.length;
      } else if (error instanceof KelvoException) {
        // A code the protocol names is kept as the code, so the phone says it in its own language.
        const mismatch = error.code === "hash_mismatch";
        await recordFailure(pass, job.assets, mismatch ? error.code : error.message, mismatch);
      } else if (error instanceof PlatformException) {
        await recordFailure(pass, job.assets, hostMessage(error), false);
      } else {
        throw error;
      }
      progress.complete(hash, job.assets);
      progress.emit({ force: true });
      continue;
    }
    for (const row of job.assets) await db.markSynced(row.id);
    progress.complete(hash, job.assets);
    progress.emit({ force: true });
    if (first.video) sent.videos += 1;
    else sent.photos += 1;
    sent.bytes += first.size;
  }
}

/** What the index keeps of a host error: its message, or its code when it gave none. */
export const hostMessage = (error: PlatformException): string => error.details ?? error.code;

/** Rows whose upload failed: they wait again as failed, with the reason, and the run ends partial. */
export async function recordFailure(
  pass: _PassState,
  rows: readonly IndexedAsset[],
  text: string,
  rehash: boolean,
): Promise<void> {
  const first = rows[0];
  if (first === undefined) return;
  pass.failed.push(first.name);
  for (const row of rows) await pass.db.markFailed(row.id, text, rehash);
}
