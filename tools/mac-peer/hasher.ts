import { Worker } from "node:worker_threads";

/**
 * The hashing thread: SHA-256 states by id. Updates arrive in the order they were sent, so each
 * state sees its bytes in file order; "digest" answers once the updates before it are in.
 */
const THREAD = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const states = new Map();
parentPort.on("message", (m) => {
  if (m.op === "update") {
    let state = states.get(m.id);
    if (state === undefined) states.set(m.id, (state = createHash("sha256")));
    state.update(m.bytes);
  } else if (m.op === "digest") {
    const state = states.get(m.id) ?? createHash("sha256");
    states.delete(m.id);
    parentPort.postMessage({ reply: m.reply, hex: state.digest("hex") });
  } else {
    states.delete(m.id);
  }
});
`;

/** A running SHA-256 whose work happens on the hashing thread. */
export interface RunningHash {
  /** Adds bytes; `owned` hands their buffer over (the caller never touches it again) instead of copying. */
  update(bytes: Uint8Array, owned?: boolean): void;
  /** Lower-case hex of everything added; the hash is used up. */
  digest(): Promise<string>;
  /** Drops the hash without a digest. */
  discard(): void;
}

/**
 * Hashes what the sessions receive on a thread of its own: at hundreds of megabytes a second the
 * hashing would otherwise hold up the event loop, and with it the reading of every socket.
 */
export class Hashing {
  private worker: Worker | undefined;
  private nextId = 1;
  private nextReply = 1;
  private readonly replies = new Map<number, { resolve(hex: string): void; reject(error: Error): void }>();

  start(): RunningHash {
    const id = this.nextId++;
    let done = false;
    const finished = () => {
      if (done) throw new Error("This hash is used up");
      done = true;
    };
    return {
      update: (bytes, owned = false) => {
        if (done) throw new Error("This hash is used up");
        const buffer = bytes.buffer;
        const movable = owned && buffer instanceof ArrayBuffer;
        this.thread().postMessage({ op: "update", id, bytes }, movable ? [buffer] : []);
      },
      digest: () => {
        finished();
        const reply = this.nextReply++;
        return new Promise<string>((resolve, reject) => {
          this.replies.set(reply, { resolve, reject });
          this.thread().postMessage({ op: "digest", id, reply });
        });
      },
      discard: () => {
        if (done) return;
        done = true;
        this.worker?.postMessage({ op: "drop", id });
      },
    };
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker !== undefined) return this.worker;
    // Plain JavaScript: no loader is needed, and none of the parent's flags.
    const worker = new Worker(THREAD, { eval: true, execArgv: [] });
    // Idle between uploads, it must not keep the process alive.
    worker.unref();
    worker.on("message", ({ reply, hex }: { reply: number; hex: string }) => {
      this.replies.get(reply)?.resolve(hex);
      this.replies.delete(reply);
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiter of this.replies.values()) waiter.reject(error);
      this.replies.clear();
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("The hashing thread stopped")));
    this.worker = worker;
    return worker;
  }
}
