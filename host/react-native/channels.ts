import type { Platform } from "../../src/platform/binding";
import { PlatformException, type EventListener } from "../../src/platform/channel";
import type { HostValue } from "../../src/platform/values";
import type { ChannelEvent, Spec } from "./NativeKelvoHostCxx";
import { fromNative, toNative } from "./values";

/** The parts of the Kelvo native module that carry the channels. */
export type ChannelModule = Pick<Spec, "invoke" | "listen" | "cancel" | "onChannelEvent">;

type Failure = { readonly code?: unknown; readonly message?: unknown };

/**
 * A rejection from the native module as the program expects it: the host's error (a code and an
 * optional message) becomes a PlatformException; anything else (a JSI failure) passes unchanged.
 */
export function hostError(error: unknown): unknown {
  if (typeof error !== "object" || error === null) return error;
  const { code, message } = error as Failure;
  if (typeof code !== "string") return error;
  return new PlatformException(code, typeof message === "string" && message !== "" ? message : undefined);
}

/** Method calls and event streams over the native module. */
export function createChannels(module: ChannelModule): Pick<Platform, "invoke" | "listen"> {
  const listeners = new Map<string, Set<EventListener>>();
  let subscription: { remove(): void } | undefined;

  const stop = (channel: string) => {
    listeners.delete(channel);
    module.cancel(channel);
    if (listeners.size === 0) {
      subscription?.remove();
      subscription = undefined;
    }
  };

  /** An error ends the stream for all its listeners; a later listener starts it anew. */
  const end = (channel: string, current: ReadonlySet<EventListener>, error: unknown) => {
    stop(channel);
    for (const listener of current) listener.onError(error);
  };

  const deliver = (item: ChannelEvent) => {
    const current = listeners.get(item.channel);
    if (current === undefined) return;
    if (typeof item.code === "string") {
      end(item.channel, current, hostError({ code: item.code, message: item.message }));
      return;
    }
    let event: HostValue;
    try {
      event = fromNative(item.event);
    } catch (error) {
      end(item.channel, current, error);
      return;
    }
    for (const listener of [...current]) listener.onEvent(event);
  };

  return {
    async invoke(channel, method, args) {
      let result: unknown;
      try {
        result = await module.invoke(channel, method, args === undefined ? null : toNative(args));
      } catch (error) {
        throw hostError(error);
      }
      return fromNative(result);
    },

    listen(channel, listener) {
      const entry: EventListener = {
        onEvent: (e) => listener.onEvent(e),
        onError: (e) => listener.onError(e),
      };
      let current = listeners.get(channel);
      if (current === undefined) {
        subscription ??= module.onChannelEvent(deliver);
        current = new Set();
        listeners.set(channel, current);
        try {
          module.listen(channel);
        } catch (error) {
          stop(channel);
          throw hostError(error);
        }
      }
      current.add(entry);
      return () => {
        const now = listeners.get(channel);
        if (now === undefined || !now.delete(entry)) return;
        if (now.size === 0) stop(channel);
      };
    },
  };
}
