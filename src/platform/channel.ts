import { currentPlatform } from "./binding";
import type { HostValue, HostMap } from "./values";

/** The host's error form: a code and an optional message. */
export class PlatformException extends Error {
  override readonly name = "PlatformException";

  constructor(
    readonly code: string,
    readonly details?: string,
  ) {
    super(details === undefined ? code : `${code}: ${details}`);
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.details ?? "null"})`;
  }
}

/** A named channel of method calls to the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invoke(method: string, args?: HostValue): Promise<HostValue> {
    return currentPlatform().invoke(this.name, method, args);
  }
}

export type EventListener = {
  onEvent(event: HostValue): void;
  onError(error: unknown): void;
};

/** A named stream of events from the host. */
export class EventChannel {
  constructor(readonly name: string) {}

  /** Starts listening; the returned function stops it. */
  listen(listener: EventListener): () => void {
    return currentPlatform().listen(this.name, listener);
  }
}

export type { HostValue, HostMap };
