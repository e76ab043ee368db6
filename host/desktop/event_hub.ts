import { PlatformException, type EventListener } from "../../src/platform/channel";
import type { HostValue } from "../../src/platform/values";

export const EVENTS_CHANNEL = "kelvo/events";

/** The host's event stream, to which every user-interface context may listen. */
export class EventHub {
  private readonly _listeners = new Set<EventListener>();

  listen(channel: string, listener: EventListener): () => void {
    if (channel !== EVENTS_CHANNEL) {
      throw new PlatformException("unimplemented", `No event stream named ${channel}`);
    }
    // Each subscription is its own entry, even for a listener object seen before.
    const entry: EventListener = { onEvent: (e) => listener.onEvent(e), onError: (e) => listener.onError(e) };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: HostValue): void {
    for (const listener of [...this._listeners]) listener.onEvent(event);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
