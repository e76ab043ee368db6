// Length-prefixed frames over TCP as the benchmarks' plain scripts send and take them: a 4-byte
// big-endian length, then the payload.
import type { Socket } from "node:net";

/** Writes the pieces in one system call; resolves once the socket has written them. */
export function writeAll(socket: Socket, pieces: readonly Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.cork();
    pieces.forEach((piece, i) => {
      if (i < pieces.length - 1) socket.write(piece);
      else socket.write(piece, (error) => (error ? reject(error) : resolve()));
    });
    socket.uncork();
  });
}

export function plainFrame(body: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(4 + body.length);
  out.writeUInt32BE(body.length);
  out.set(body, 4);
  return out;
}

/** Splits a socket's bytes into frame payloads; chunks are joined once, when a frame is whole. */
export function onFrames(socket: Socket, onFrame: (payload: Buffer) => void): void {
  const chunks: Buffer[] = [];
  let queued = 0;
  let wanted = 4;
  socket.on("data", (data: Buffer) => {
    chunks.push(data);
    queued += data.length;
    while (queued >= wanted) {
      let buffered = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, queued);
      chunks.length = 0;
      const length = buffered.readUInt32BE(0);
      if (buffered.length >= 4 + length) {
        onFrame(buffered.subarray(4, 4 + length));
        buffered = buffered.subarray(4 + length);
        wanted = 4;
      } else {
        wanted = 4 + length;
      }
      if (buffered.length > 0) chunks.push(buffered);
      queued = buffered.length;
    }
  });
}
