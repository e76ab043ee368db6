import { failureText } from "./control";

const POLL_INTERVAL_MS = 1000;

export type PolledStateOptions<T> = {
  /** Reads the state once. */
  readonly read: () => Promise<T>;
  /** Called with every state worth showing: each poll's, each change's answer. */
  readonly show: (state: T) => void;
  /** Called after each poll: undefined when it succeeded, else the reason it failed. */
  readonly polled: (failure: string | undefined) => void;
};

/**
 * State read from the host control once a second, one read at a time, and after each change from the
 * change's own answer. A read that was under way while a change was made is dropped: it may have been
 * answered before the change and would briefly undo it on screen.
 */
export class PolledState<T> {
  private _latest: T | undefined;
  private _changes = 0;
  private _pending = 0;

  constructor(private readonly _options: PolledStateOptions<T>) {}

  get latest(): T | undefined {
    return this._latest;
  }

  start(): void {
    void this._poll();
  }

  /**
   * Sends a change and shows the state it answers. On failure the last known state is shown again, so
   * a control the user moved goes back to what is true; the error is the caller's to report.
   */
  async change(send: () => Promise<T>): Promise<void> {
    this._changes += 1;
    this._pending += 1;
    try {
      this._accept(await send());
    } catch (error) {
      this.reshow();
      throw error;
    } finally {
      this._pending -= 1;
    }
  }

  /** Shows the last known state again (after the user lets go of a control). */
  reshow(): void {
    if (this._latest !== undefined) this._options.show(this._latest);
  }

  private async _poll(): Promise<void> {
    const changes = this._changes;
    try {
      const state = await this._options.read();
      if (changes === this._changes && this._pending === 0) this._accept(state);
      this._options.polled(undefined);
    } catch (error) {
      this._options.polled(failureText(error));
    } finally {
      // The next read waits for this one: never two of one state in flight. The page's life is the poll's.
      setTimeout(() => void this._poll(), POLL_INTERVAL_MS);
    }
  }

  private _accept(state: T): void {
    this._latest = state;
    this._options.show(state);
  }
}
