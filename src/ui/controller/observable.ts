export type Listener = () => void;

/**
 * State kept outside the view tree. At each change the owner publishes an immutable snapshot;
 * `subscribe` and `getSnapshot` are bound, so they can go straight into `useSyncExternalStore`.
 */
export abstract class Observable<S> {
  private readonly _listeners = new Set<Listener>();
  private _snapshot: S | undefined;

  readonly subscribe = (listener: Listener): (() => void) => {
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** The state as last published; the same object until the next change. */
  readonly getSnapshot = (): S => {
    this._snapshot ??= this.snapshot();
    return this._snapshot;
  };

  /** A new immutable picture of the state, taken at each change. */
  protected abstract snapshot(): S;

  protected notify(): void {
    this._snapshot = this.snapshot();
    for (const listener of [...this._listeners]) {
      // One that unsubscribed while others were told hears nothing more.
      if (this._listeners.has(listener)) listener();
    }
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
