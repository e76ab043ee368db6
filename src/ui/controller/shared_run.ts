/**
 * One owner for a piece of work that many ask for. A call while none runs starts it; calls while it
 * runs share one more run after it, which sees whatever changed since the running one began. So
 * overlapping callers never run it twice at once, and none is answered with reads older than its call.
 */
export class SharedRun {
  private _running: Promise<void> | undefined;
  private _next: Promise<void> | undefined;

  constructor(private readonly _work: () => Promise<void>) {}

  /** A run is going on now. */
  get busy(): boolean {
    return this._running !== undefined;
  }

  run(): Promise<void> {
    const running = this._running;
    if (running === undefined) return this._start();
    this._next ??= running
      // The running one's failure is its own caller's; the next starts after it either way.
      .catch(() => undefined)
      .then(() => {
        this._next = undefined;
        return this._start();
      });
    return this._next;
  }

  private _start(): Promise<void> {
    const running: Promise<void> = this._work().finally(() => {
      if (this._running === running) this._running = undefined;
    });
    this._running = running;
    return running;
  }
}
