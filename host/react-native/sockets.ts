import { PlatformException } from "../../src/platform/channel";
import { ConnectTimeoutError, SocketException, type TcpSocket } from "../../src/platform/socket";
import type { Spec } from "./NativeKelvoHostCxx";
import { hostError } from "./channels";
import { bufferOf } from "./values";

/** The parts of the Kelvo native module that carry TCP sockets. */
export type SocketModule = Pick<Spec, "connect" | "write" | "read" | "closed" | "destroy">;

/** The code the native side rejects a connection attempt with when its time limit passed. */
const CONNECT_TIMEOUT = "timeout";

const where = (host: string, port: number) => `(address = ${host}, port = ${port})`;

/** A socket failure from the native side, in the form the program's callers classify. */
function socketError(error: unknown, host: string, port: number): unknown {
  const failure = hostError(error);
  if (!(failure instanceof PlatformException)) return failure;
  return new SocketException(`${failure.details ?? failure.code} ${where(host, port)}`);
}

/** Received bytes must be an ArrayBuffer: text here would be Base64 that no reader expects. */
function chunkOf(value: unknown): Uint8Array | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError(`A socket read must give an ArrayBuffer, got a ${typeof value}`);
}

/**
 * A socket held by the native module. Bytes are pulled one read at a time: the native side buffers
 * at most 1 MiB ahead and stops reading from the network while the program has not asked for more.
 */
class NativeSocket implements TcpSocket {
  readonly incoming: AsyncIterator<Uint8Array>;
  readonly finished: Promise<void>;
  private _finish: () => void = () => undefined;
  private _stopped = false;
  private _destroyed = false;

  constructor(
    private readonly _module: SocketModule,
    private readonly _id: number,
    private readonly _host: string,
    private readonly _port: number,
  ) {
    this.finished = new Promise((resolve) => (this._finish = resolve));
    // The native side tells of a close even while nothing reads, as a peer's close or a reset.
    const finish = () => this._finish();
    _module.closed(_id).then(finish, finish);
    this.incoming = {
      next: () => this._next(),
      return: () => {
        this._stopped = true;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!(bytes instanceof Uint8Array)) throw new TypeError("A socket write takes a Uint8Array");
    try {
      await this._module.write(this._id, bufferOf(bytes));
    } catch (error) {
      // The sending side is over once a write has failed.
      this._finish();
      throw socketError(error, this._host, this._port);
    }
  }

  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._stopped = true;
    this._module.destroy(this._id);
    this._finish();
  }

  private async _next(): Promise<IteratorResult<Uint8Array>> {
    if (this._stopped) return { value: undefined, done: true };
    let chunk: Uint8Array | undefined;
    try {
      chunk = chunkOf(await this._module.read(this._id));
    } catch (error) {
      this._finish();
      if (this._stopped) return { value: undefined, done: true };
      throw error instanceof TypeError ? error : socketError(error, this._host, this._port);
    }
    if (chunk === undefined) {
      // The native side closes the socket once the peer has closed its side (no half-open sockets).
      this._finish();
      return { value: undefined, done: true };
    }
    return { value: chunk, done: false };
  }
}

/** Opens TCP connections through the native module. */
export function createConnect(module: SocketModule) {
  return async (host: string, port: number, timeoutMs: number): Promise<TcpSocket> => {
    let id: number;
    try {
      id = await module.connect(host, port, timeoutMs);
    } catch (error) {
      const failure = hostError(error);
      if (failure instanceof PlatformException && failure.code === CONNECT_TIMEOUT) {
        throw new ConnectTimeoutError(host, port, timeoutMs);
      }
      throw socketError(error, host, port);
    }
    return new NativeSocket(module, id, host, port);
  };
}
