import { EventChannel } from "./channel";
import { describeValue } from "./read";
import { isHostMap, type HostMap, type HostValue } from "./values";

export type HostEventListener = {
  onEvent(event: HostMap): void;
  /** The stream has ended with this error; nothing follows it. */
  onError(error: unknown): void;
};

type Subscription = { readonly listener: HostEventListener };
type HostListening = { cancel?: () => void };

/**
 * One host subscription to an event channel shared by every listener of the context. It starts with
 * the first listener and stops with the last. An error (from the host, or an event that is not a map)
 * ends the stream for everyone; a later listener starts a new host subscription.
 */
export class BroadcastEvents {
  private readonly _subscriptions = new Set<Subscription>();
  private _listening: HostListening | undefined;

  constructor(private readonly _channel: EventChannel) {}

  subscribe(listener: HostEventListener): () => void {
    const subscription: Subscription = { listener };
    this._subscriptions.add(subscription);
    if (this._listening === undefined) {
      try {
        this._start();
      } catch (error) {
        this._subscriptions.delete(subscription);
        throw error;
      }
    }
    return () => {
      if (!this._subscriptions.delete(subscription)) return;
      if (this._subscriptions.size === 0) this._stop();
    };
  }

  private _start(): void {
    const listening: HostListening = {};
    this._listening = listening;
    let cancel: () => void;
    try {
      cancel = this._channel.listen({
        onEvent: (event) => {
          if (this._listening === listening) this._deliver(event);
        },
        onError: (error) => {
          if (this._listening === listening) this._end(error);
        },
      });
    } catch (error) {
      this._listening = undefined;
      throw error;
    }
    // The host may have ended the stream while `listen` was still running.
    if (this._listening === listening) listening.cancel = cancel;
    else cancel();
  }

  private _stop(): void {
    const listening = this._listening;
    this._listening = undefined;
    listening?.cancel?.();
  }

  private _deliver(event: HostValue): void {
    if (!isHostMap(event)) {
      this._end(
        new TypeError(`An event on ${this._channel.name} must be a map, got ${describeValue(event)}`),
      );
      return;
    }
    for (const subscription of [...this._subscriptions]) {
      // A listener that unsubscribed during this delivery gets nothing more.
      if (this._subscriptions.has(subscription)) subscription.listener.onEvent(event);
    }
  }

  private _end(error: unknown): void {
    const ended = [...this._subscriptions];
    this._subscriptions.clear();
    this._stop();
    for (const subscription of ended) subscription.listener.onError(error);
  }
}
