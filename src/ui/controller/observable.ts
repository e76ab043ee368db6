export type Listener = () => void;

/**
 * State kept outside the view tree. `subscribe` and `getSnapshot` are bound, so they can go straight
 * into `useSyncExternalStore`; the snapshot changes with every notification.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    const entry: Listener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): number => this._version;

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      // One that unsubscribed while others were told hears nothing more.
      if (this._listeners.has(listener)) listener();
    }
  }

  protected releaseListeners(): void {
    this._listeners.clear();
  }
}
