import type { IndexDb } from "../index_db";
import type { _Job } from "./job";
import type { _Limiter } from "./limiter";
import type { _Progress } from "./progress";
import type { _Sent } from "./sent";
import type { UploadSession } from "./session";

/**
 * What one pass shares with its workers. They change it only between waits, each change a single
 * step, so no locks are needed on the one event loop.
 */
export type _PassState = {
  readonly db: IndexDb;
  readonly limiter: _Limiter;
  readonly progress: _Progress;
  /** The main session first, then the extra ones in the order opened; a worker drops its failed session. */
  readonly sessions: UploadSession[];
  /** The current batch's jobs no worker has taken yet; a failed session's job goes back in front. */
  readonly queue: _Job[];
  /** The file name of the first row of each job that failed, in order of failure. */
  readonly failed: string[];
  readonly sent: _Sent;
};
