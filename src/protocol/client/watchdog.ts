/**
 * The time limit of one wait at a time, kept by a single timer that is moved only when it would
 * fire too late. A session makes several short waits a file; arming and disarming here costs a
 * clock reading, not a timer set and cleared each time. The limit still holds to the millisecond:
 * a timer that fires before the wait's limit sets itself again for the rest.
 */
export class Watchdog {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer fires, on the clock's scale; Infinity when there is no timer. */
  private timerAt = Infinity;
  /** When the armed wait's limit is reached. */
  private dueAt = Infinity;
  private onExpiry: (() => void) | undefined;
  /** Counts the waits armed, so a wait that ended late cannot disarm the one after it. */
  private armed = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Starts a wait: `onExpiry` runs once `ms` have passed, unless `disarm` with the token comes first. */
  arm(ms: number, onExpiry: () => void): number {
    const now = this.now();
    this.dueAt = now + ms;
    this.onExpiry = onExpiry;
    if (this.timerAt > this.dueAt) this.schedule(now, ms);
    return ++this.armed;
  }

  /** Ends the wait of this token, if it is still the armed one; the timer may stay till it fires. */
  disarm(token: number): void {
    if (token !== this.armed) return;
    this.dueAt = Infinity;
    this.onExpiry = undefined;
  }

  /** Ends any wait and the timer, for good unless armed again. */
  stop(): void {
    this.disarm(this.armed);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
  }

  private schedule(now: number, ms: number): void {
    clearTimeout(this.timer);
    this.timerAt = now + ms;
    this.timer = setTimeout(this.fire, ms);
  }

  private readonly fire = (): void => {
    this.timer = undefined;
    this.timerAt = Infinity;
    const onExpiry = this.onExpiry;
    if (onExpiry === undefined) return;
    const now = this.now();
    if (now < this.dueAt) return this.schedule(now, this.dueAt - now);
    this.disarm(this.armed);
    onExpiry();
  };
}
