import { monotonic, roundHalfAway, type Clock } from "./clock";

const sleepMicros = (micros: number) => new Promise<void>((resolve) => setTimeout(resolve, micros / 1000));

/**
 * A token bucket shared by every upload worker of one pass. The bucket starts full; a chunk larger
 * than what is left passes at once and is paid for by waiting afterwards.
 */
export class _Limiter {
  /** Bytes that may be sent now; negative while data sent ahead is being paid back. */
  tokens: number;
  private lastMicros = 0;
  private readonly startMs: number;

  constructor(
    /** Bytes per second; 0 or less means no limit. */
    readonly limit: number,
    private readonly clock: Clock = monotonic,
  ) {
    this.tokens = limit;
    this.startMs = clock();
  }

  /** Completes when n bytes may be sent. */
  async _take(n: number): Promise<void> {
    if (this.limit <= 0) return;
    const now = Math.floor((this.clock() - this.startMs) * 1000);
    // Only the upper bound is clamped: the debt left by workers that took before us must stay, or
    // several workers waiting at once would each be forgiven it and together exceed the limit.
    this.tokens = Math.min(this.limit, this.tokens + (this.limit * (now - this.lastMicros)) / 1_000_000);
    this.lastMicros = now;
    this.tokens -= n;
    if (this.tokens < 0) await sleepMicros(roundHalfAway((-this.tokens * 1_000_000) / this.limit));
  }

  /**
   * Passes each chunk of source on once the bucket allows it. Under a limit below the chunk size a
   * chunk goes in pieces of one second's worth: data keeps flowing and the progress keeps moving,
   * where the whole chunk would wait its full time first (at 1 byte a second, twelve days).
   */
  async *throttle(source: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array, void, undefined> {
    // Leaving the loop early (the consumer stopped) returns the source, which closes its file handle.
    for await (const chunk of source) {
      const piece = this.limit > 0 && chunk.length > this.limit ? Math.max(1, Math.floor(this.limit)) : 0;
      if (piece === 0) {
        await this._take(chunk.length);
        yield chunk;
        continue;
      }
      for (let at = 0; at < chunk.length; at += piece) {
        const part = chunk.subarray(at, at + piece);
        await this._take(part.length);
        yield part;
      }
    }
  }
}
