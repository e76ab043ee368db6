import { PlatformException, type EventListener } from "../../src/platform/channel";
import type { HostValue } from "../../src/platform/values";

export const EVENTS_CHANNEL = "kelvo/events";
/** The phone's own broadcasts: the media store, the network, the battery, a Mac announcing itself. */
export const SYSTEM_CHANNEL = "kelvo/system";

const STREAMS: readonly string[] = [EVENTS_CHANNEL, SYSTEM_CHANNEL];

/** The host's event streams, to which every user-interface context may listen. */
export class EventHub {
  private readonly _listeners = new Map<string, Set<EventListener>>(STREAMS.map((name) => [name, new Set()]));

  listen(channel: string, listener: EventListener): () => void {
    const listeners = this._listeners.get(channel);
    if (listeners === undefined) {
      throw new PlatformException("unimplemented", `No event stream named ${channel}`);
    }
    // Each subscription is its own entry, even for a listener object seen before.
    const entry: EventListener = { onEvent: (e) => listener.onEvent(e), onError: (e) => listener.onError(e) };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  /** Sends an event to every listener of the stream (the progress stream unless told otherwise). */
  emit(event: HostValue, channel: string = EVENTS_CHANNEL): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.onEvent(event);
  }

  /** Listeners of the progress stream. */
  get listenerCount(): number {
    return this._listeners.get(EVENTS_CHANNEL)?.size ?? 0;
  }

  /** Whether anyone listens to the stream. */
  hasListeners(channel: string): boolean {
    return (this._listeners.get(channel)?.size ?? 0) > 0;
  }
}
