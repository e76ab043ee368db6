/** The running totals of one run, shared by the pass and its workers. */
export class _Sent {
  /** Uploads completed whose item is not a video. */
  photos = 0;
  /** Uploads completed whose item is a video. */
  videos = 0;
  /** Sum of the sizes of those uploads. */
  bytes = 0;
  /** Rows the Mac was too busy to take: they still wait, and are not on the Mac. */
  busy = 0;
}
