// The baseline: what a plain Node script does to move the same files. It reads each file in 1 MiB
// chunks, seals each chunk with AES-256-GCM and writes the frames over three TCP connections to a
// receiver process that writes them to disk. No index, no hashing, no replies per file. It runs in
// a process of its own (see script_run.ts), so that no other work's heap slows its collector.
import { createCipheriv, randomBytes } from "node:crypto";
import { once } from "node:events";
import { open } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { counterNonce } from "../../tools/sealed_box";
import { plainFrame } from "./frames";

const CHUNK = 1024 * 1024;
const CONNECTIONS = 3;

function sealed(key: Buffer, counter: number, chunk: Buffer): Buffer {
  const cipher = createCipheriv("aes-256-gcm", key, counterNonce(counter));
  const body = cipher.update(chunk);
  cipher.final();
  const header = Buffer.allocUnsafe(4);
  header.writeUInt32BE(body.length + 16);
  return Buffer.concat([header, body, cipher.getAuthTag()]);
}

async function write(socket: Socket, bytes: Buffer): Promise<void> {
  if (!socket.write(bytes)) await once(socket, "drain");
}

/** One connection's share: files from the shared queue until it is empty. */
async function sendFiles(port: number, paths: string[]): Promise<void> {
  const socket = connect({ host: "127.0.0.1", port, noDelay: true });
  try {
    await once(socket, "connect");
    const key = randomBytes(32);
    const buffer = Buffer.allocUnsafe(CHUNK);
    let counter = 0;
    for (let path = paths.shift(); path !== undefined; path = paths.shift()) {
      const file = await open(path, "r");
      try {
        const { size } = await file.stat();
        await write(socket, plainFrame(Buffer.from(JSON.stringify({ size }))));
        for (let position = 0; position < size;) {
          const { bytesRead } = await file.read(buffer, 0, CHUNK, position);
          if (bytesRead === 0) throw new Error(`${path} ended early`);
          position += bytesRead;
          await write(socket, sealed(key, counter++, buffer.subarray(0, bytesRead)));
        }
      } finally {
        await file.close();
      }
    }
    const acknowledged = once(socket, "data");
    await write(socket, plainFrame(Buffer.alloc(0)));
    await acknowledged;
  } finally {
    socket.destroy();
  }
}

/** Sends the files at these paths to the baseline's receiver on `port`, over three connections. */
export async function baselineSend(port: number, paths: readonly string[]): Promise<void> {
  const queue = [...paths];
  await Promise.all(Array.from({ length: CONNECTIONS }, () => sendFiles(port, queue)));
}
