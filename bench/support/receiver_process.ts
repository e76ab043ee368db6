// The baseline's receiver, in a process of its own like the Mac: it takes framed files off TCP and
// writes each to a file of its own, as received. Argument: the folder to write into.
//
// Per connection: for each file a plain header frame (JSON {"size"}), then its sealed 1 MiB frames;
// an empty frame ends the connection's files, answered with one byte once they are all written
// (handed to the system, not flushed: the Mac beside it in the benchmark does likewise).
import { createWriteStream, type WriteStream } from "node:fs";
import type { Socket } from "node:net";
import { join } from "node:path";
import { TAG_BYTES } from "../../tools/sealed_box";
import { onFrames } from "./frames";
import { serveReceiver } from "./receiver_server";

const dir = process.argv[2] ?? "";
if (dir === "") throw new Error("usage: receiver_process <dir>");

const CHUNK = 1024 * 1024;
let nextFile = 0;

/** The sealed frames of a file of this size. */
const framesOf = (size: number) => Math.ceil(size / CHUNK);

function receive(socket: Socket): void {
  let file: WriteStream | undefined;
  let framesLeft = 0;
  const closing: Promise<void>[] = [];

  onFrames(socket, (payload) => {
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
    if (payload.length < TAG_BYTES) throw new Error("A data frame shorter than its tag");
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
  });
}

await serveReceiver(receive);
