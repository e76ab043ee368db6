// The floor: the least a plain script can do while keeping the sync's own rules. Per batch (10
// files, then 100) it hashes every file, the next batch's hashing overlapping this batch's sending;
// it sends over three connections, each with exactly one 1 MiB sealed frame in flight (the next
// chunk is read only once the previous frame is written), and asks once before and once after each
// file's data, as "begin" and "end" do. No database, no contexts, no progress.
import { createHash, randomBytes } from "node:crypto";
import { once } from "node:events";
import { closeSync, openSync, read, readSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { onFrames, plainFrame, writeAll } from "./frames";
import { DATA_FRAME, JSON_FRAME, openFrame, sealFrame } from "./sealed_frames";

const CHUNK = 1024 * 1024;
const CONNECTIONS = 3;
const FIRST_BATCH = 10;
/** Reads up to this size are made at once; larger ones go to the I/O pool, so other work goes on. */
const IN_PLACE = 64 * 1024;

function readAt(fd: number, buffer: Buffer, position: number, size: number): Promise<number> | number {
  const length = Math.min(CHUNK, Math.max(size - position, 0)) || CHUNK;
  if (length <= IN_PLACE) return readSync(fd, buffer, 0, length, position);
  return new Promise((resolve, reject) =>
    read(fd, buffer, 0, length, position, (error, bytes) => (error ? reject(error) : resolve(bytes))),
  );
}
const BATCH = 100;

export type FloorFile = { readonly path: string; readonly name: string; readonly size: number };

/** One connection: sealed requests out, sealed answers back, one at a time. */
class Link {
  private sendCounter = 0;
  private receiveCounter = 0;
  private readonly waiters: ((message: Record<string, unknown>) => void)[] = [];
  readonly buffer = Buffer.allocUnsafe(CHUNK);

  private constructor(
    readonly socket: Socket,
    private readonly sendKey: Buffer,
    private readonly receiveKey: Buffer,
  ) {
    onFrames(socket, (payload) => {
      const { body } = openFrame(this.receiveKey, this.receiveCounter++, payload);
      this.waiters.shift()?.(JSON.parse(body.toString("utf8")) as Record<string, unknown>);
    });
  }

  static async open(port: number): Promise<Link> {
    const socket = connect({ host: "127.0.0.1", port, noDelay: true });
    await once(socket, "connect");
    const keys = randomBytes(64);
    await writeAll(socket, [plainFrame(keys)]);
    return new Link(socket, keys.subarray(0, 32), keys.subarray(32));
  }

  send(type: number, body: Uint8Array): Promise<void> {
    return writeAll(this.socket, sealFrame(this.sendKey, this.sendCounter++, type, body));
  }

  async request(message: object): Promise<Record<string, unknown>> {
    const answer = new Promise<Record<string, unknown>>((resolve) => this.waiters.push(resolve));
    await this.send(JSON_FRAME, Buffer.from(JSON.stringify(message)));
    return answer;
  }
}

/** SHA-256 of each file in turn, read in 1 MiB chunks into one buffer. */
async function hashBatch(files: readonly FloorFile[], buffer: Buffer): Promise<string[]> {
  const hashes: string[] = [];
  for (const { path, size } of files) {
    const fd = openSync(path, "r");
    try {
      const hash = createHash("sha256");
      for (let position = 0; ;) {
        const bytesRead = await readAt(fd, buffer, position, size);
        if (bytesRead === 0) break;
        hash.update(buffer.subarray(0, bytesRead));
        position += bytesRead;
      }
      hashes.push(hash.digest("hex"));
    } finally {
      closeSync(fd);
    }
  }
  return hashes;
}

type Upload = FloorFile & { readonly hash: string };

async function sendFiles(link: Link, queue: Upload[]): Promise<void> {
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const { path, name, size, hash } = next;
    const offset = await link.request({ t: "begin", hash, size, name });
    if (offset["t"] !== "offset") throw new Error(`Unexpected answer to begin: ${JSON.stringify(offset)}`);
    const fd = openSync(path, "r");
    try {
      for (let position = 0; position < size;) {
        const bytesRead = await readAt(fd, link.buffer, position, size);
        if (bytesRead === 0) throw new Error(`${path} ended early`);
        position += bytesRead;
        await link.send(DATA_FRAME, link.buffer.subarray(0, bytesRead));
      }
    } finally {
      closeSync(fd);
    }
    const done = await link.request({ t: "end", hash });
    if (done["ok"] !== true) throw new Error(`Upload of ${name} failed: ${JSON.stringify(done)}`);
  }
}

function batchesOf<T>(items: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length;) {
    const size = batches.length === 0 ? FIRST_BATCH : BATCH;
    batches.push(items.slice(start, start + size));
    start += size;
  }
  return batches;
}

/** Sends the files to the floor's receiver on `port`; resolves when every file is answered. */
export async function floorSend(port: number, files: readonly FloorFile[]): Promise<void> {
  const links = await Promise.all(Array.from({ length: CONNECTIONS }, () => Link.open(port)));
  try {
    const hashBuffer = Buffer.allocUnsafe(CHUNK);
    const batches = batchesOf(files);
    let hashing = batches[0] === undefined ? undefined : hashBatch(batches[0], hashBuffer);
    for (const [i, batch] of batches.entries()) {
      const hashes = await (hashing as Promise<string[]>);
      const next = batches[i + 1];
      hashing = next === undefined ? undefined : hashBatch(next, hashBuffer);
      // Observed at once; awaited at the next batch.
      hashing?.catch(() => undefined);
      const queue = batch.map((file, j) => ({ ...file, hash: hashes[j] as string }));
      await Promise.all(links.map((link) => sendFiles(link, queue)));
    }
  } finally {
    for (const link of links) link.socket.destroy();
  }
}
