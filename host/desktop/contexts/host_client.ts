import { PlatformException, type EventListener } from "../../../src/platform/channel";
import type { PermissionName, PermissionStatus, Permissions } from "../../../src/platform/permissions";
import type { KeyValueStore } from "../../../src/platform/storage";
import type { HostValue } from "../../../src/platform/values";
import type { ContextReply, ContextRequest, ErrorReport, StoreName } from "./wire";

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

/** Distributive, so each request form keeps its own fields. */
type Unsent<R> = R extends { id: number } ? Omit<R, "id"> : never;
type Call<Extra> = Unsent<Extract<ContextRequest, { id: number }> | Extra>;

export function errorOf(report: ErrorReport): PlatformException {
  return new PlatformException(report.code, report.message);
}

/**
 * A context's side of the host requests, over any message transport: calls wait for their reply,
 * subscriptions get their events. Used by worker contexts and by the browser binding.
 */
export class HostClient<Extra extends { t: string; id: number } = never> {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new Map<number, EventListener>();
  private _closed: Error | undefined;

  constructor(private readonly _send: (request: ContextRequest | Extra) => void) {}

  /** Feeds one message from the host. */
  receive(reply: ContextReply): void {
    switch (reply.t) {
      case "result":
        this._settle(reply.id)?.resolve(reply.value);
        return;
      case "failure":
        this._settle(reply.id)?.reject(errorOf(reply.error));
        return;
      case "event":
        this._listeners.get(reply.sub)?.onEvent(reply.value);
        return;
      case "eventError": {
        const listener = this._listeners.get(reply.sub);
        this._listeners.delete(reply.sub);
        listener?.onError(errorOf(reply.error));
        return;
      }
    }
  }

  /** The host went away: every waiting call and stream fails with this error. */
  close(error: Error): void {
    this._closed ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    const listeners = [...this._listeners.values()];
    this._listeners.clear();
    for (const listener of listeners) listener.onError(error);
  }

  call(request: Call<Extra>): Promise<unknown> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._send({ ...request, id } as ContextRequest | Extra);
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  invoke(channel: string, method: string, args?: HostValue): Promise<HostValue> {
    return this.call({ t: "invoke", channel, method, args }) as Promise<HostValue>;
  }

  listen(channel: string, listener: EventListener): () => void {
    if (this._closed) throw this._closed;
    const sub = this._nextId++;
    this._listeners.set(sub, listener);
    this._send({ t: "listen", sub, channel });
    return () => {
      if (!this._listeners.delete(sub) || this._closed) return;
      this._send({ t: "unlisten", sub });
    };
  }

  store(store: StoreName): KeyValueStore {
    return {
      get: (key) => this.call({ t: "kv", store, op: "get", key }),
      set: async (key, value) => {
        await this.call({ t: "kv", store, op: "set", key, value });
      },
      remove: async (key) => {
        await this.call({ t: "kv", store, op: "remove", key });
      },
    };
  }

  permissions(): Permissions {
    return {
      status: (name) => this.call({ t: "permissions", op: "status", name }) as Promise<PermissionStatus>,
      request: (names) =>
        this.call({ t: "permissions", op: "request", names: [...names] }) as Promise<
          Partial<Record<PermissionName, PermissionStatus>>
        >,
      openAppSettings: async () => {
        await this.call({ t: "permissions", op: "openAppSettings" });
      },
    };
  }

  private _settle(id: number): Pending | undefined {
    const pending = this._pending.get(id);
    this._pending.delete(id);
    return pending;
  }
}
