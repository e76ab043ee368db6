import type { Connection } from "./connection";

/** How long and how many connections the Mac keeps; tests shorten them. */
export interface ConnectionLimits {
  /** A connection that has not sent its whole first frame (pairing or hello) by then is closed. */
  firstFrameMs: number;
  /**
   * A session that makes no progress for this long is closed: a transfer session's pings do not
   * count, while a standby link (a session that sent "listen") is kept by its pings every 40 seconds.
   */
  idleMs: number;
  /** Connections still waiting for their first frame; beyond this the oldest is closed. */
  unauthenticated: number;
  /** Open sessions; a hello beyond this is answered "busy". */
  sessions: number;
  /**
   * Sessions one paired device may hold besides its standby link; a hello beyond this is answered
   * "busy". A phone's sync run needs three, and its standby link comes beside them.
   */
  perDevice: number;
}

/**
 * Low enough that the connections held fit well under a small open-file limit (256 is a common
 * default) beside the library's files; a phone needs at most three sessions and its standby link.
 */
export const DEFAULT_LIMITS: ConnectionLimits = {
  firstFrameMs: 10_000,
  idleMs: 10 * 60_000,
  unauthenticated: 32,
  sessions: 64,
  perDevice: 3,
};

/**
 * Connections that have not introduced themselves yet. When there are too many, the oldest goes:
 * a real phone sends its first frame at once, so the connections that linger are the ones to drop,
 * and a newcomer is never locked out by those already held.
 */
export class Unauthenticated {
  private readonly waiting = new Set<Connection>();

  constructor(private readonly max: () => number) {}

  add(conn: Connection): void {
    this.waiting.add(conn);
    while (this.waiting.size > Math.max(1, this.max())) {
      const oldest = this.waiting.values().next().value as Connection;
      this.waiting.delete(oldest);
      oldest.destroy();
    }
  }

  delete(conn: Connection): void {
    this.waiting.delete(conn);
  }

  get size(): number {
    return this.waiting.size;
  }
}
