import type { EventListener } from "../../../src/platform/channel";
import type { Permissions } from "../../../src/platform/permissions";
import type { KeyValueStore } from "../../../src/platform/storage";
import { createNodePlatform, type ChannelHandlers } from "../platform";
import { reportOf, type ContextReply, type ContextRequest } from "./wire";

export type EventSource = (channel: string, listener: EventListener) => () => void;

/** What the host offers one context. */
export type EndpointServices = {
  readonly handlers: ChannelHandlers;
  readonly listen: EventSource;
  readonly preferences: KeyValueStore;
  readonly secureStorage: KeyValueStore;
  readonly permissions: Permissions;
};

/**
 * The host's side of one context's requests: channel calls, event subscriptions, the key-value stores
 * and permissions. Every request gets exactly one reply; a failing handler is an error reply, never
 * an error of the host.
 */
export class ContextEndpoint {
  private readonly _platform;
  private readonly _subscriptions = new Map<number, () => void>();
  private _closed = false;

  constructor(
    private readonly _services: EndpointServices,
    private readonly _send: (reply: ContextReply) => void,
  ) {
    this._platform = createNodePlatform({ handlers: _services.handlers, listen: _services.listen });
  }

  handle(request: ContextRequest): void {
    switch (request.t) {
      case "invoke":
        this._answer(request.id, () => this._platform.invoke(request.channel, request.method, request.args));
        return;
      case "listen":
        this._listen(request.sub, request.channel);
        return;
      case "unlisten":
        this._subscriptions.get(request.sub)?.();
        this._subscriptions.delete(request.sub);
        return;
      case "kv": {
        const store = this._services[request.store];
        if (request.op === "get") this._answer(request.id, () => store.get(request.key));
        else if (request.op === "set") this._answer(request.id, () => store.set(request.key, request.value));
        else this._answer(request.id, () => store.remove(request.key));
        return;
      }
      case "permissions": {
        const permissions = this._services.permissions;
        if (request.op === "status") this._answer(request.id, () => permissions.status(request.name));
        else if (request.op === "request") this._answer(request.id, () => permissions.request(request.names));
        else this._answer(request.id, () => permissions.openAppSettings());
        return;
      }
    }
  }

  /** Ends every subscription; replies still on their way are dropped. */
  close(): void {
    this._closed = true;
    for (const cancel of this._subscriptions.values()) cancel();
    this._subscriptions.clear();
  }

  private _reply(reply: ContextReply): void {
    if (this._closed) return;
    try {
      this._send(reply);
    } catch (error) {
      // A result that can't be sent (not a value the channel carries) fails the call instead.
      if (reply.t !== "result") throw error;
      this._send({ t: "failure", id: reply.id, error: reportOf(error) });
    }
  }

  private _answer(id: number, work: () => Promise<unknown>): void {
    // Started from a promise so that a handler that throws at once fails like one that rejects.
    void Promise.resolve()
      .then(work)
      .then(
        (value) => this._reply({ t: "result", id, value }),
        (error: unknown) => this._reply({ t: "failure", id, error: reportOf(error) }),
      );
  }

  private _listen(sub: number, channel: string): void {
    try {
      const cancel = this._platform.listen(channel, {
        onEvent: (value) => this._reply({ t: "event", sub, value }),
        onError: (error) => {
          this._subscriptions.delete(sub);
          this._reply({ t: "eventError", sub, error: reportOf(error) });
        },
      });
      this._subscriptions.set(sub, cancel);
    } catch (error) {
      this._reply({ t: "eventError", sub, error: reportOf(error) });
    }
  }
}
