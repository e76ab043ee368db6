// A stand-in for the Kelvo native module in unit tests: it answers channel calls from handlers,
// emits channel events on demand, and holds sockets whose reads the test feeds. Like the real
// module it takes and gives byte arrays only as ArrayBuffers, and refuses text on the socket path.
import type { ChannelEvent, Spec } from "./NativeKelvoHostCxx";

export type NativeHandler = (args: unknown) => unknown;

/** A rejection in the form the native module uses: an Error with a code. */
export function nativeError(code: string, message?: string): Error & { code: string } {
  return Object.assign(new Error(message ?? ""), { code });
}

type Pending = { readonly resolve: (value: unknown) => void; readonly reject: (error: unknown) => void };

/** One socket on the fake's side: what the program wrote, and the reads it is waiting for. */
export class FakeSocket {
  readonly written: ArrayBuffer[] = [];
  destroyed = false;
  /** Resolves when the native side would report the socket closed. */
  readonly closed: Promise<void>;
  close: () => void = () => undefined;
  private readonly _queue: (() => unknown)[] = [];
  private readonly _waiting: Pending[] = [];

  constructor() {
    this.closed = new Promise((resolve) => (this.close = resolve));
  }

  /** The next read gives these bytes (an ArrayBuffer), or whatever the test passes. */
  receive(value: unknown): void {
    this._push(() => value);
  }

  /** The peer has closed its side: the next read gives null. */
  end(): void {
    this._push(() => null);
  }

  fail(code: string, message: string): void {
    this._push(() => {
      throw nativeError(code, message);
    });
  }

  read(): Promise<unknown> {
    const next = this._queue.shift();
    if (next !== undefined) return settle(next);
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  private _push(item: () => unknown): void {
    const waiter = this._waiting.shift();
    if (waiter === undefined) this._queue.push(item);
    else settle(item).then(waiter.resolve, waiter.reject);
  }
}

const settle = (item: () => unknown): Promise<unknown> => {
  try {
    return Promise.resolve(item());
  } catch (error) {
    return Promise.reject(error as Error);
  }
};

export class FakeKelvoHost implements Spec {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  readonly listening = new Map<string, number>();
  readonly sockets = new Map<number, FakeSocket>();
  connectFailure: Error | undefined;
  private readonly _handlers = new Map<string, NativeHandler>();
  private readonly _eventHandlers = new Set<(item: ChannelEvent) => void>();
  private _nextSocket = 1;

  handle(channel: string, method: string, handler: NativeHandler): this {
    this._handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this._handlers.get(`${channel}#${method}`);
    if (handler === undefined) return Promise.reject(nativeError("unimplemented", `${channel}#${method}`));
    return settle(() => handler(args));
  }

  listen(channel: string): void {
    this.listening.set(channel, (this.listening.get(channel) ?? 0) + 1);
  }

  cancel(channel: string): void {
    this.listening.delete(channel);
  }

  readonly onChannelEvent = (handler: (item: ChannelEvent) => void) => {
    this._eventHandlers.add(handler);
    return { remove: () => this._eventHandlers.delete(handler) } as unknown as ReturnType<
      Spec["onChannelEvent"]
    >;
  };

  emit(item: ChannelEvent): void {
    for (const handler of [...this._eventHandlers]) handler(item);
  }

  get eventSubscribers(): number {
    return this._eventHandlers.size;
  }

  connect(): Promise<number> {
    if (this.connectFailure !== undefined) return Promise.reject(this.connectFailure);
    const id = this._nextSocket++;
    this.sockets.set(id, new FakeSocket());
    return Promise.resolve(id);
  }

  write(socket: number, bytes: unknown): Promise<void> {
    if (typeof bytes === "string") return Promise.reject(new Error("Text (Base64?) reached the socket path"));
    if (!(bytes instanceof ArrayBuffer))
      return Promise.reject(new Error("A write must carry an ArrayBuffer"));
    this._socket(socket).written.push(bytes);
    return Promise.resolve();
  }

  read(socket: number): Promise<unknown> {
    return this._socket(socket).read();
  }

  closed(socket: number): Promise<void> {
    return this._socket(socket).closed;
  }

  destroy(socket: number): void {
    const remote = this._socket(socket);
    remote.destroyed = true;
    remote.close();
  }

  private _socket(id: number): FakeSocket {
    const socket = this.sockets.get(id);
    if (socket === undefined) throw new Error(`No socket ${id}`);
    return socket;
  }
}

/** The bytes of an ArrayBuffer for comparisons. */
export const bytesOf = (value: unknown): number[] => {
  if (!(value instanceof ArrayBuffer)) throw new TypeError(`Expected an ArrayBuffer, got ${typeof value}`);
  return [...new Uint8Array(value)];
};

export const bufferFrom = (bytes: readonly number[]): ArrayBuffer => new Uint8Array(bytes).buffer;
