// The baseline's receiver, in a process of its own like the Mac: it takes framed files off TCP and
// writes each to a file of its own, as received. Argument: the folder to write into.
//
// Per connection: for each file a plain header frame (JSON {"size"}), then its sealed 1 MiB frames;
// an empty frame ends the connection's files, answered with one byte once they are all written
// (handed to the system, not flushed: the Mac beside it in the benchmark does likewise).
import { createWriteStream, type WriteStream } from "node:fs";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { serveParent } from "./child";

const dir = process.argv[2] ?? "";
if (dir === "") throw new Error("usage: receiver_process <dir>");

const CHUNK = 1024 * 1024;
const TAG = 16;
let nextFile = 0;

/** The sealed frames of a file of this size. */
const framesOf = (size: number) => Math.ceil(size / CHUNK);

function receive(socket: Socket): void {
  let buffered: Buffer = Buffer.alloc(0);
  let file: WriteStream | undefined;
  let framesLeft = 0;
  const closing: Promise<void>[] = [];

  const onFrame = (payload: Buffer): void => {
    if (file === undefined) {
      if (payload.length === 0) {
        void Promise.all(closing).then(() => socket.write(Buffer.of(1)));
        return;
      }
      const { size } = JSON.parse(payload.toString("utf8")) as { size: number };
      const stream = createWriteStream(join(dir, `file-${nextFile++}`));
      closing.push(new Promise((resolve, reject) => stream.once("close", resolve).once("error", reject)));
      framesLeft = framesOf(size);
      file = stream;
      if (framesLeft === 0) stream.end();
      if (framesLeft === 0) file = undefined;
      return;
    }
    if (payload.length < TAG) throw new Error("A data frame shorter than its tag");
    if (!file.write(payload)) {
      // A stream ended right after a full write finishes without a "drain".
      const stream = file;
      const resume = () => {
        stream.off("drain", resume).off("finish", resume);
        socket.resume();
      };
      socket.pause();
      stream.once("drain", resume).once("finish", resume);
    }
    if (--framesLeft === 0) {
      file.end();
      file = undefined;
    }
  };

  // Chunks wait in a list and are joined once, when a whole frame is there.
  const chunks: Buffer[] = [];
  let queued = 0;
  let wanted = 4;
  socket.on("data", (data: Buffer) => {
    chunks.push(data);
    queued += data.length;
    while (queued >= wanted) {
      buffered = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, queued);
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
  socket.on("error", () => socket.destroy());
}

const sockets = new Set<Socket>();
const server = createServer((socket) => {
  sockets.add(socket);
  socket.once("close", () => sockets.delete(socket));
  receive(socket);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = server.address();

serveParent({ port: typeof address === "object" && address !== null ? address.port : 0 }, {}, async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
