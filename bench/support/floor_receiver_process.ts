// The floor's receiver, in a process of its own like the Mac. Per connection: a plain frame with the
// two keys, then sealed requests. "begin" opens a new file and answers offset 0; the file's data
// frames, as many as its size takes, are written (plain system calls, handed to the system and not
// flushed, as the Mac in the benchmark does) and hashed as they come; "end" closes it and answers.
// Data frames are not opened: the Mac opens them on its thread pool, and doing it here on the one
// thread would make this side, not the sender's rules, set the floor's pace. Argument: the folder.
import { createHash, type Hash } from "node:crypto";
import { closeSync, openSync, write, writeSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { serveParent } from "./child";
import { JSON_FRAME, onFrames, openFrame, sealFrame, TAG, writeAll } from "./sealed_frames";

const dir = process.argv[2] ?? "";
if (dir === "") throw new Error("usage: floor_receiver_process <dir>");

let nextFile = 0;

const CHUNK = 1024 * 1024;

/** Writes up to this size are made at once; larger ones go to the I/O pool, so other work goes on. */
const IN_PLACE = 64 * 1024;

type Incoming = {
  readonly fd: number;
  readonly hash: Hash;
  framesLeft: number;
  /** The file's writes on the pool, in order; it is closed after them. */
  writing: Promise<void>;
};

function writeAt(fd: number, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) =>
    write(fd, body, 0, body.length, null, (error, written) => {
      if (error) reject(error);
      else if (written < body.length) writeAt(fd, body.subarray(written)).then(resolve, reject);
      else resolve();
    }),
  );
}

function receive(socket: Socket): void {
  let keys: { receive: Buffer; send: Buffer } | undefined;
  let receiveCounter = 0;
  let sendCounter = 0;
  let file: Incoming | undefined;

  const answer = (message: object) => {
    if (keys === undefined) return;
    const pieces = sealFrame(keys.send, sendCounter++, JSON_FRAME, Buffer.from(JSON.stringify(message)));
    writeAll(socket, pieces).catch(() => socket.destroy());
  };

  const onMessage = (message: Record<string, unknown>) => {
    if (message["t"] === "begin") {
      const fd = openSync(join(dir, `file-${nextFile++}`), "w");
      const framesLeft = Math.ceil(Number(message["size"]) / CHUNK);
      file = { fd, hash: createHash("sha256"), framesLeft, writing: Promise.resolve() };
      answer({ t: "offset", offset: 0 });
    } else if (message["t"] === "end" && file !== undefined) {
      const { fd, hash, writing } = file;
      file = undefined;
      void writing.then(
        () => {
          closeSync(fd);
          hash.digest("hex");
          answer({ t: "done", ok: true });
        },
        () => socket.destroy(),
      );
    }
  };

  onFrames(socket, (payload) => {
    if (keys === undefined) {
      keys = { receive: payload.subarray(0, 32), send: payload.subarray(32, 64) };
      return;
    }
    const counter = receiveCounter++;
    if (file === undefined || file.framesLeft === 0) {
      const { body } = openFrame(keys.receive, counter, payload);
      return onMessage(JSON.parse(body.toString("utf8")) as Record<string, unknown>);
    }
    file.framesLeft--;
    const body = payload.subarray(1, payload.length - TAG);
    file.hash.update(body);
    const { fd } = file;
    if (body.length <= IN_PLACE) {
      for (let written = 0; written < body.length;) written += writeSync(fd, body, written);
      return;
    }
    // One write on the pool at a time, as a stream would: the socket waits meanwhile.
    socket.pause();
    file.writing = file.writing.then(() => writeAt(fd, body)).finally(() => socket.resume());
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
