import * as net from "node:net";
import { ConnectTimeoutError, SocketException, type TcpSocket } from "../../src/platform/socket";

/** Received bytes held before the socket is paused until the reader catches up. */
const HIGH_WATER = 1 << 20;

const describedCodes: { readonly [code: string]: string } = {
  ECONNREFUSED: "Connection refused",
  ECONNRESET: "Connection reset by peer",
  EPIPE: "Broken pipe",
  ETIMEDOUT: "Connection timed out",
  EHOSTUNREACH: "No route to host",
  ENETUNREACH: "Network is unreachable",
  ENOTFOUND: "Failed host lookup",
  EAI_AGAIN: "Failed host lookup",
};

function socketError(error: Error, host: string, port: number): SocketException {
  const code = (error as NodeJS.ErrnoException).code;
  const text = (code === undefined ? undefined : describedCodes[code]) ?? error.message;
  return new SocketException(`${text} (address = ${host}, port = ${port})`, { cause: error });
}

type Waiter = { resolve(result: IteratorResult<Uint8Array>): void; reject(error: Error): void };

/** The socket's 'data' chunks as a pull iterator, pausing the socket while too much waits. */
class Incoming implements AsyncIterator<Uint8Array> {
  private readonly chunks: Uint8Array[] = [];
  private queued = 0;
  private ended = false;
  private stopped = false;
  private failure: Error | undefined;
  private readonly waiters: Waiter[] = [];

  constructor(
    private readonly socket: net.Socket,
    describe: (error: Error) => Error,
  ) {
    socket.on("data", this.onData);
    socket.once("end", () => this.finish());
    socket.once("close", () => this.finish());
    socket.on("error", (error) => {
      if (!this.stopped) this.failure ??= describe(error);
      this.finish();
    });
  }

  private readonly onData = (data: Buffer): void => {
    const chunk = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const waiter = this.waiters.shift();
    if (waiter !== undefined) return waiter.resolve({ value: chunk, done: false });
    this.chunks.push(chunk);
    this.queued += chunk.length;
    if (this.queued >= HIGH_WATER) this.socket.pause();
  };

  private finish(): void {
    this.ended = true;
    for (const waiter of this.waiters.splice(0)) this.settle(waiter);
  }

  /** Ends a waiter once nothing is queued: with the socket's error, or as the end of the stream. */
  private settle(waiter: Waiter): void {
    if (this.failure !== undefined) waiter.reject(this.failure);
    else waiter.resolve({ value: undefined, done: true });
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    const chunk = this.chunks.shift();
    if (chunk !== undefined) {
      this.queued -= chunk.length;
      if (this.queued < HIGH_WATER && !this.ended) this.socket.resume();
      return Promise.resolve({ value: chunk, done: false });
    }
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      if (this.ended) this.settle(waiter);
      else this.waiters.push(waiter);
    });
  }

  /** Stops listening: queued bytes are dropped and the socket no longer reads. */
  return(): Promise<IteratorResult<Uint8Array>> {
    this.socket.off("data", this.onData);
    this.socket.pause();
    this.chunks.length = 0;
    this.queued = 0;
    this.stopped = true;
    this.failure = undefined;
    this.finish();
    return Promise.resolve({ value: undefined, done: true });
  }
}

class NodeTcpSocket implements TcpSocket {
  readonly incoming: AsyncIterator<Uint8Array>;
  readonly finished: Promise<void>;
  private corked = false;

  constructor(
    private readonly socket: net.Socket,
    private readonly describe: (error: Error) => Error,
  ) {
    this.incoming = new Incoming(socket, describe);
    this.finished = new Promise((resolve) => {
      socket.once("finish", () => resolve());
      socket.once("close", () => resolve());
      socket.once("error", () => resolve());
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    // Writes made in one turn (a frame's header, then its payload) leave together, in order, in one
    // vectored system call rather than one call each.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (error) => (error ? reject(this.describe(error)) : resolve()));
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** A TCP connection with no-delay on; gives up after timeoutMs with ConnectTimeoutError. */
export function connectTcp(host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
  const describe = (error: Error) => socketError(error, host, port);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    const onError = (error: Error) => fail(describe(error));
    const timer = setTimeout(() => fail(new ConnectTimeoutError(host, port, timeoutMs)), timeoutMs);
    socket.once("error", onError);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.setNoDelay(true);
      // The wrapper's listeners take over before the connect-time one goes, so no error is ever unheard.
      const wrapped = new NodeTcpSocket(socket, describe);
      socket.off("error", onError);
      resolve(wrapped);
    });
  });
}
