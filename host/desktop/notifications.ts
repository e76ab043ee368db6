/** What the simulated phone shows the user outside the app. */
export type NotificationState = {
  /** The running sync's notification line. */
  readonly sync: string | undefined;
  /** The standby service's ongoing notification line, and whether its link is up. */
  readonly standby: string | undefined;
  readonly standbyConnected: boolean;
  /** One-off messages: what the app asked the phone to open, shown instead of opened. */
  readonly notices: readonly string[];
};

export type NotificationListener = (state: NotificationState) => void;

/** The host's notification area, observable by tests and printed by the command line. */
export class Notifications {
  private _state: NotificationState = {
    sync: undefined,
    standby: undefined,
    standbyConnected: false,
    notices: [],
  };
  private readonly _listeners = new Set<NotificationListener>();

  get state(): NotificationState {
    return this._state;
  }

  subscribe(listener: NotificationListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  setSync(text: string | undefined): void {
    if (text !== this._state.sync) this._update({ sync: text });
  }

  setStandby(text: string | undefined, connected: boolean): void {
    if (text !== this._state.standby || connected !== this._state.standbyConnected) {
      this._update({ standby: text, standbyConnected: connected });
    }
  }

  notice(text: string): void {
    this._update({ notices: [...this._state.notices, text] });
  }

  private _update(change: Partial<NotificationState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener(this._state);
  }
}
