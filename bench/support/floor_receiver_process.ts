// The floor's receiver, in a process of its own like the Mac. Per connection: a plain frame with the
// two keys, then sealed requests. "begin" opens a new file and answers offset 0; the file's data
// frames, as many as its size takes, are written and hashed as they come; "end" waits for the
// file's writes (handed to the system, not flushed, as the Mac in the benchmark does) and answers.
// Data frames are not opened: the Mac opens them on its thread pool, and doing it here on the one
// thread would make this side, not the sender's rules, set the floor's pace. Argument: the folder.
import { createHash, type Hash } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { serveParent } from "./child";
import { JSON_FRAME, onFrames, openFrame, sealFrame, TAG, writeAll } from "./sealed_frames";

const dir = process.argv[2] ?? "";
if (dir === "") throw new Error("usage: floor_receiver_process <dir>");

let nextFile = 0;

const CHUNK = 1024 * 1024;

type Incoming = { readonly stream: WriteStream; readonly hash: Hash; framesLeft: number };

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
      const stream = createWriteStream(join(dir, `file-${nextFile++}`));
      stream.on("error", () => socket.destroy());
      file = { stream, hash: createHash("sha256"), framesLeft: Math.ceil(Number(message["size"]) / CHUNK) };
      answer({ t: "offset", offset: 0 });
    } else if (message["t"] === "end" && file !== undefined) {
      const { stream, hash } = file;
      file = undefined;
      stream.end(() => {
        hash.digest("hex");
        answer({ t: "done", ok: true });
      });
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
    if (!file.stream.write(body)) {
      // A stream ended right after a full write finishes without a "drain".
      const stream = file.stream;
      const resume = () => {
        stream.off("drain", resume).off("finish", resume);
        socket.resume();
      };
      socket.pause();
      stream.once("drain", resume).once("finish", resume);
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
