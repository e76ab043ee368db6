import type { Platform } from "../../src/platform/binding";
import { PlatformException, type EventListener } from "../../src/platform/channel";
import type { TcpSocket } from "../../src/platform/socket";
import type { KeyValueStore, SqlDatabase } from "../../src/platform/storage";
import type { HostValue } from "../../src/platform/values";

/** One method of a channel, as the host answers it. */
export type MethodHandler = (args: HostValue) => HostValue | Promise<HostValue>;
/** Channel name → method name → handler. */
export type ChannelHandlers = { readonly [channel: string]: { readonly [method: string]: MethodHandler } };

export type EventSourceFn = (channel: string, listener: EventListener) => () => void;

export type NodePlatformParts = {
  readonly handlers: ChannelHandlers;
  readonly connect?: (host: string, port: number, timeoutMs: number) => Promise<TcpSocket>;
  readonly listen?: EventSourceFn;
  readonly preferences?: KeyValueStore;
  readonly secureStorage?: KeyValueStore;
  readonly openDatabase?: (name: string) => Promise<SqlDatabase>;
};

function unavailable(what: string): PlatformException {
  return new PlatformException("unavailable", `${what} is not provided by this host`);
}

const unavailableStore: KeyValueStore = {
  get: () => Promise.reject(new PlatformException("unavailable", "storage is not provided by this host")),
  set: () => Promise.reject(new PlatformException("unavailable", "storage is not provided by this host")),
  remove: () => Promise.reject(new PlatformException("unavailable", "storage is not provided by this host")),
};

/** Composes a platform binding from the facilities a Node host provides. */
export function createNodePlatform(parts: NodePlatformParts): Platform {
  return {
    async invoke(channel, method, args) {
      const handler = parts.handlers[channel]?.[method];
      if (handler === undefined) {
        throw new PlatformException("unimplemented", `No handler for ${channel}#${method}`);
      }
      return handler(args);
    },
    listen: (channel, listener) => {
      if (!parts.listen) throw unavailable(`The event stream ${channel}`);
      return parts.listen(channel, listener);
    },
    connect: (host, port, timeoutMs) =>
      parts.connect ? parts.connect(host, port, timeoutMs) : Promise.reject(unavailable("TCP")),
    preferences: parts.preferences ?? unavailableStore,
    secureStorage: parts.secureStorage ?? unavailableStore,
    openDatabase: (name) =>
      parts.openDatabase ? parts.openDatabase(name) : Promise.reject(unavailable("SQLite")),
  };
}
