/** A connected TCP client socket, as the host provides it. Nagle's algorithm is off. */
export interface TcpSocket {
  /**
   * The bytes that arrive, chunk by chunk. Ends when the peer closes its side; fails with the
   * socket's error. Pulled by one reader at a time; `return()` stops listening.
   */
  readonly incoming: AsyncIterator<Uint8Array>;
  /** Completes once the sending side has finished, normally or with an error. Never fails. */
  readonly finished: Promise<void>;
  /** Writes the bytes; completes when they have been handed to the network. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes both directions at once, without a graceful shutdown. */
  destroy(): void;
}

/** Raised when a connection attempt does not complete within its time limit. */
export class ConnectTimeoutError extends Error {
  override readonly name = "SocketException";
  constructor(host: string, port: number, timeoutMs: number) {
    super(`Connection timed out after ${timeoutMs} ms (address = ${host}, port = ${port})`);
  }
}

/** A socket-level failure (refused, reset, unreachable). */
export class SocketException extends Error {
  override readonly name = "SocketException";
}
