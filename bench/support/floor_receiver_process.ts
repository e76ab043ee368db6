// The floor's receiver, in a process of its own like the Mac. Per connection: a plain frame with the
// two keys, then sealed requests. "begin" opens a new file and answers offset 0; the file's data
// frames, as many as its size takes, are opened (decrypted and authenticated, as any correct Mac
// must), written (plain system calls, handed to the system and not flushed, as the Mac in the
// benchmark does) and hashed in order; "end" closes it and answers once every frame has been opened,
// written and hashed. Large frames open on the thread pool, as the Mac opens them, so that one thread
// does not set the floor's pace. Arguments: the folder, and `--blind` to skip opening data frames
// (the cheaper floor of before, printed for comparison only).
import { createHash, type Hash } from "node:crypto";
import { closeSync, openSync, write, writeSync } from "node:fs";
import type { Socket } from "node:net";
import { join } from "node:path";
import { counterNonce, TAG_BYTES } from "../../tools/sealed_box";
import { onFrames, writeAll } from "./frames";
import { serveReceiver } from "./receiver_server";
import { JSON_FRAME, openFrame, sealFrame } from "./sealed_frames";

const dir = process.argv[2] ?? "";
if (dir === "") throw new Error("usage: floor_receiver_process <dir> [--blind]");
const blind = process.argv.includes("--blind");

let nextFile = 0;

const CHUNK = 1024 * 1024;

/** Frames and writes up to this size are handled at once; larger ones go to the pool. */
const IN_PLACE = 64 * 1024;

type Incoming = {
  readonly fd: number;
  readonly hash: Hash;
  framesLeft: number;
  /** The file's frames, opened, hashed and written in order; it is closed after them. */
  writing: Promise<void>;
  /** Frames on `writing` not yet done; a small frame is handled at once only when none is. */
  queued: number;
};

function writeAt(fd: number, body: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) =>
    write(fd, body, 0, body.length, null, (error, written) => {
      if (error) reject(error);
      else if (written < body.length) writeAt(fd, body.subarray(written)).then(resolve, reject);
      else resolve();
    }),
  );
}

/** A large frame's body, opened on the pool (WebCrypto); rejects when it does not authenticate. */
async function openPooled(key: Promise<CryptoKey>, counter: number, payload: Buffer): Promise<Buffer> {
  // A socket's bytes sit over an ordinary ArrayBuffer, never a shared one.
  const box = new Uint8Array(payload.buffer as ArrayBuffer, payload.byteOffset, payload.byteLength);
  const iv = new Uint8Array(counterNonce(counter));
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, await key, box);
  return Buffer.from(plain, 1);
}

function receive(socket: Socket): void {
  let keys: { receive: Buffer; send: Buffer; pooled: Promise<CryptoKey> } | undefined;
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
      file = { fd, hash: createHash("sha256"), framesLeft, writing: Promise.resolve(), queued: 0 };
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
      const receive = payload.subarray(0, 32);
      const pooled = crypto.subtle.importKey("raw", new Uint8Array(receive), "AES-GCM", false, ["decrypt"]);
      keys = { receive, send: payload.subarray(32, 64), pooled };
      return;
    }
    const counter = receiveCounter++;
    if (file === undefined || file.framesLeft === 0) {
      const { body } = openFrame(keys.receive, counter, payload);
      return onMessage(JSON.parse(body.toString("utf8")) as Record<string, unknown>);
    }
    file.framesLeft--;
    const { fd, hash } = file;
    const strip = () => payload.subarray(1, payload.length - TAG_BYTES);
    if (payload.length <= IN_PLACE && file.queued === 0) {
      const body = blind ? strip() : openFrame(keys.receive, counter, payload).body;
      hash.update(body);
      for (let written = 0; written < body.length;) written += writeSync(fd, body, written);
      return;
    }
    // The next frame is taken in and opened while this one is written (as the Mac does), but no
    // further: the socket waits while a frame is opening or two are waiting for the disk.
    const opened = blind ? Promise.resolve(strip()) : openPooled(keys.pooled, counter, payload);
    const incoming = file;
    incoming.queued++;
    socket.pause();
    const resumeIfRoom = () => {
      if (incoming.queued < 2) socket.resume();
    };
    opened.then(resumeIfRoom, () => undefined);
    incoming.writing = incoming.writing
      .then(() => opened)
      .then((body) => {
        hash.update(body);
        return writeAt(fd, body);
      })
      .finally(() => {
        incoming.queued--;
        resumeIfRoom();
      });
  });
}

await serveReceiver(receive);
