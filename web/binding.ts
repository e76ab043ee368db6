// The platform binding of a browser tab that acts as the user-interface context of the desktop host:
// channel calls, the event stream, TCP sockets (opened by the host), SQLite and the key-value stores,
// all over one WebSocket, with byte arrays as raw binary.
import { installPlatform, type Platform } from "../src/platform/binding";
import { PlatformException } from "../src/platform/channel";
import { setAppLifecycle, type AppLifecycle, type LifecycleListener } from "../src/platform/lifecycle";
import { installPermissions, type Permissions } from "../src/platform/permissions";
import { ConnectTimeoutError, SocketException, type TcpSocket } from "../src/platform/socket";
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from "../src/platform/storage";
import { HostClient } from "../host/desktop/contexts/host_client";
import type { ErrorReport } from "../host/desktop/contexts/wire";
import { decode, encode } from "../host/desktop/ws/codec";
import type { HttpsReply } from "../host/desktop/https";
import type { TabPush, TabRequest } from "../host/desktop/ws/messages";
import { withVisibility } from "./lifecycle";

type TabCall = Exclude<Extract<TabRequest, { id: number }>, { t: "invoke" | "kv" | "permissions" }>;

/** The phone's camera held by one code scanner of this tab. */
export type TabScanner = {
  setTorch(on: boolean): void;
  release(): void;
};

/** The phone's camera as this tab reaches it. */
export type TabCameraClient = {
  /** Takes the camera: onFrame gets the codes in view, frame by frame, until it is released. */
  openScanner(onFrame: (codes: readonly string[]) => void): TabScanner;
};

/** The parts of the browser's WebSocket this binding uses, so tests can pass another implementation. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export type HostBinding = {
  readonly platform: Platform;
  readonly permissions: Permissions;
  readonly camera: TabCameraClient;
  /** The phone's HTTPS client: one GET through the host, which decides what the phone reaches. */
  readonly https: (url: string) => Promise<HttpsReply>;
  /** The app's lifecycle as the host plays it (leaving for the system settings and coming back). */
  readonly lifecycle: AppLifecycle;
  /** Settles when the connection to the host has closed, for whatever reason. */
  readonly closed: Promise<void>;
  close(): void;
};

type Waiter = { resolve(result: IteratorResult<Uint8Array>): void; reject(error: unknown): void };

/** A TCP socket that the host holds for this tab. */
class TabSocket implements TcpSocket {
  readonly incoming: AsyncIterator<Uint8Array>;
  readonly finished: Promise<void>;
  private readonly _chunks: Uint8Array[] = [];
  private readonly _waiters: Waiter[] = [];
  private _ended = false;
  private _failure: unknown;
  private _finish: () => void = () => undefined;

  constructor(
    readonly id: number,
    private readonly _write: (bytes: Uint8Array) => Promise<void>,
    private readonly _destroy: () => void,
  ) {
    this.finished = new Promise((resolve) => (this._finish = resolve));
    this.incoming = {
      next: () => {
        const chunk = this._chunks.shift();
        if (chunk) return Promise.resolve({ value: chunk, done: false });
        return new Promise((resolve, reject) => {
          const waiter = { resolve, reject };
          if (this._ended) this._settle(waiter);
          else this._waiters.push(waiter);
        });
      },
      return: () => {
        this._chunks.length = 0;
        this._failure = undefined;
        this.end();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._write(bytes);
  }

  destroy(): void {
    this._destroy();
    this.end();
    this._finish();
  }

  data(bytes: Uint8Array): void {
    if (this._ended) return;
    const waiter = this._waiters.shift();
    if (waiter) waiter.resolve({ value: bytes, done: false });
    else this._chunks.push(bytes);
  }

  end(failure?: unknown): void {
    if (this._ended) return;
    this._ended = true;
    this._failure = failure;
    for (const waiter of this._waiters.splice(0)) this._settle(waiter);
  }

  finishedSending(): void {
    this._finish();
  }

  private _settle(waiter: Waiter): void {
    if (this._failure !== undefined) waiter.reject(this._failure);
    else waiter.resolve({ value: undefined, done: true });
  }
}

function socketError(report: ErrorReport, host: string, port: number, timeoutMs: number): Error {
  if (report.code === "connect_timeout") return new ConnectTimeoutError(host, port, timeoutMs);
  return new SocketException(report.message ?? report.code);
}

/** Opens the WebSocket to the desktop host and builds the tab's platform binding over it. */
export function connectToHost(
  url: string,
  open: WebSocketFactory = (address) => new WebSocket(address) as unknown as WebSocketLike,
): Promise<HostBinding> {
  const ws = open(url);
  ws.binaryType = "arraybuffer";
  const client = new HostClient<TabCall>((request) => ws.send(encode(request)));
  const sockets = new Map<number, TabSocket>();
  const scanners = new Map<number, (codes: readonly string[]) => void>();
  const lifecycleListeners = new Set<LifecycleListener>();
  let nextScanner = 1;
  let closedResolve: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (closedResolve = resolve));

  ws.onmessage = (event) => {
    if (!(event.data instanceof ArrayBuffer)) return;
    const message = decode(new Uint8Array(event.data)) as TabPush;
    switch (message.t) {
      case "data":
        sockets.get(message.socket)?.data(message.bytes);
        return;
      case "end":
        sockets.get(message.socket)?.end();
        return;
      case "socketError":
        sockets.get(message.socket)?.end(new SocketException(message.error.message ?? message.error.code));
        return;
      case "finished":
        sockets.get(message.socket)?.finishedSending();
        sockets.delete(message.socket);
        return;
      case "frame":
        scanners.get(message.scanner)?.(message.codes);
        return;
      case "lifecycle":
        for (const listener of [...lifecycleListeners]) listener(message.state);
        return;
      default:
        client.receive(message);
    }
  };

  const connect = async (host: string, port: number, timeoutMs: number): Promise<TcpSocket> => {
    let id: number;
    try {
      id = (await client.call({ t: "connect", host, port, timeoutMs })) as number;
    } catch (error) {
      if (error instanceof PlatformException) {
        throw socketError({ code: error.code, message: error.details }, host, port, timeoutMs);
      }
      throw error;
    }
    const socket = new TabSocket(
      id,
      async (bytes) => {
        try {
          await client.call({ t: "write", socket: id, bytes });
        } catch (error) {
          if (error instanceof PlatformException) throw new SocketException(error.details ?? error.code);
          throw error;
        }
      },
      () => {
        sockets.delete(id);
        if (ws.readyState === 1) ws.send(encode({ t: "destroy", socket: id } satisfies TabRequest));
      },
    );
    sockets.set(id, socket);
    return socket;
  };

  const openDatabase = async (name: string): Promise<SqlDatabase> => {
    const db = (await client.call({ t: "db", op: "open", name })) as number;
    return {
      execute: async (sql: string, params: readonly SqlValue[] = []) => {
        await client.call({ t: "db", op: "execute", db, sql, params });
      },
      query: async (sql: string, params: readonly SqlValue[] = []) =>
        (await client.call({ t: "db", op: "query", db, sql, params })) as SqlRow[],
      batch: async (statements: readonly SqlStatement[]) => {
        await client.call({ t: "db", op: "batch", db, statements });
      },
      close: async () => {
        await client.call({ t: "db", op: "close", db });
      },
    };
  };

  const send = (request: TabRequest) => {
    if (ws.readyState === 1) ws.send(encode(request));
  };

  const camera: TabCameraClient = {
    openScanner(onFrame) {
      const scanner = nextScanner++;
      scanners.set(scanner, onFrame);
      send({ t: "scanner", op: "open", scanner });
      return {
        setTorch: (on) => send({ t: "scanner", op: "torch", scanner, on }),
        release: () => {
          if (!scanners.delete(scanner)) return;
          send({ t: "scanner", op: "release", scanner });
        },
      };
    },
  };

  const lifecycle: AppLifecycle = {
    subscribe(listener) {
      const entry: LifecycleListener = (state) => listener(state);
      lifecycleListeners.add(entry);
      return () => lifecycleListeners.delete(entry);
    },
  };

  const binding: HostBinding = {
    platform: {
      invoke: (channel, method, args) => client.invoke(channel, method, args),
      listen: (channel, listener) => client.listen(channel, listener),
      connect,
      preferences: client.store("preferences"),
      secureStorage: client.store("secureStorage"),
      openDatabase,
    },
    permissions: client.permissions(),
    camera,
    https: async (url) => (await client.call({ t: "https", url })) as HttpsReply,
    lifecycle,
    closed,
    close: () => ws.close(),
  };

  return new Promise((resolve, reject) => {
    let opened = false;
    ws.onopen = () => {
      opened = true;
      resolve(binding);
    };
    ws.onerror = () => {
      if (!opened) reject(new Error(`Couldn't connect to the desktop host at ${url}`));
    };
    ws.onclose = () => {
      const gone = new Error("The connection to the desktop host has closed");
      client.close(gone);
      for (const socket of sockets.values()) socket.end(gone);
      sockets.clear();
      scanners.clear();
      if (!opened) reject(gone);
      closedResolve();
    };
  });
}

/** Connects and installs the binding as this tab's platform, permissions and lifecycle. */
export async function installHostBinding(url: string): Promise<HostBinding> {
  const binding = await connectToHost(url);
  installPlatform(binding.platform);
  installPermissions(binding.permissions);
  setAppLifecycle(withVisibility(binding.lifecycle));
  return binding;
}
