import { argsOf } from "./args";
import type { ExecutionContext } from "./contexts/context";
import type { Notifications } from "./notifications";
import type { HostValue } from "../../src/platform/values";

export type StandbyOptions = {
  readonly enabled: boolean;
  /** Starts the `linkMain` context. */
  readonly startContext: () => ExecutionContext;
  readonly save: (enabled: boolean) => Promise<void>;
  readonly notifications: Notifications;
};

/** The standby service: while switched on, the `linkMain` context runs and its status line shows. */
export class Standby {
  private _enabled: boolean;
  private _context: ExecutionContext | undefined;
  private _closed = false;

  constructor(private readonly _options: StandbyOptions) {
    this._enabled = _options.enabled;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get context(): ExecutionContext | undefined {
    return this._context;
  }

  /** Starts the link if the switch was left on, as the phone restarts its services after a reboot. */
  resume(): void {
    if (this._enabled) this._startContext();
  }

  /** Starts the link now without changing the saved switch (the command line's foreground standby). */
  start(): void {
    this._startContext();
  }

  async setStandby(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    if (enabled) this._startContext();
    else await this._stopContext();
    await this._options.save(enabled);
  }

  /** The link's "status" call: the line its ongoing notification shows. */
  status(args: HostValue): null {
    const a = argsOf(args, "status");
    if (this._context) this._options.notifications.setStandby(a.text("text"), a.bool("connected", false));
    return null;
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._stopContext();
  }

  private _startContext(): void {
    if (this._context || this._closed) return;
    const context = this._options.startContext();
    this._context = context;
    void context.ended.then(() => {
      if (this._context !== context) return;
      this._context = undefined;
      this._options.notifications.setStandby(undefined, false);
    });
  }

  private async _stopContext(): Promise<void> {
    const context = this._context;
    this._context = undefined;
    this._options.notifications.setStandby(undefined, false);
    await context?.terminate();
  }
}
