/** The wait before a reload, which lets a burst of sent files end in one index read. */
export const RECENT_RELOAD_DELAY_MS = 1000;

/**
 * Runs a reload one second after it is asked for. A request while one is waiting or reading is
 * dropped, not queued; failures are ignored, since the next full refresh reads the same again.
 */
export class RecentReload {
  private _busy = false;
  private _pending: { timer: ReturnType<typeof setTimeout>; wake: (go: boolean) => void } | undefined;

  constructor(private readonly _reload: () => Promise<void>) {}

  get busy(): boolean {
    return this._busy;
  }

  async run(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      if (await this._wait()) await this._reload();
    } catch {
      // Ignored: see above.
    } finally {
      this._busy = false;
    }
  }

  /** Drops a reload that is still waiting; one already reading finishes. */
  cancel(): void {
    const pending = this._pending;
    this._pending = undefined;
    if (pending === undefined) return;
    clearTimeout(pending.timer);
    pending.wake(false);
  }

  private _wait(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending = undefined;
        resolve(true);
      }, RECENT_RELOAD_DELAY_MS);
      this._pending = { timer, wake: resolve };
    });
  }
}
