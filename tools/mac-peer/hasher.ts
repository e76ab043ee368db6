import { createHash } from "node:crypto";
import { availableParallelism } from "node:os";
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

/** A running SHA-256 whose work happens on a hashing thread, or for a small file in place. */
export interface RunningHash {
  /**
   * Adds bytes, taken before it returns (copied or hashed), so the caller may go on using them;
   * `owned` hands their buffer over instead (the caller never touches it again).
   */
  update(bytes: Uint8Array, owned?: boolean): void;
  /** Lower-case hex of everything added; the hash is used up. */
  digest(): Promise<string>;
  /** Drops the hash without a digest. */
  discard(): void;
}

/** One hashing thread and the digests it owes. */
class HashThread {
  private readonly worker: Worker;
  private nextReply = 1;
  private readonly replies = new Map<number, { resolve(hex: string): void; reject(error: Error): void }>();
  /** Set once the thread is gone: the states it held are lost with it. */
  failure: Error | undefined;
  /** Hashes started here and not yet used up, to spread new ones over the threads. */
  open = 0;

  constructor() {
    // Plain JavaScript: no loader is needed, and none of the parent's flags.
    this.worker = new Worker(THREAD, { eval: true, execArgv: [] });
    // Idle between uploads, it must not keep the process alive.
    this.worker.unref();
    this.worker.on("message", ({ reply, hex }: { reply: number; hex: string }) => {
      this.replies.get(reply)?.resolve(hex);
      this.replies.delete(reply);
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      for (const waiter of this.replies.values()) waiter.reject(this.failure);
      this.replies.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", () => fail(new Error("The hashing thread stopped")));
  }

  post(message: object, transfer: ArrayBuffer[] = []): void {
    if (this.failure === undefined) this.worker.postMessage(message, transfer);
  }

  digest(id: number): Promise<string> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const reply = this.nextReply++;
    return new Promise<string>((resolve, reject) => {
      this.replies.set(reply, { resolve, reject });
      this.worker.postMessage({ op: "digest", id, reply });
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

/** Threads for the uploads of a few sessions at once, leaving a core to the sessions themselves. */
const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Files up to this size are hashed on the event loop as they arrive: that takes tens of microseconds,
 * less than the trip to a thread and back.
 */
const IN_PLACE_BYTES = 64 << 10;

/**
 * Hashes what the sessions receive on threads of their own: at hundreds of megabytes a second the
 * hashing would otherwise hold up the event loop, and with it the reading of every socket; and one
 * thread for all sessions would make each "end" wait for the others' bytes to be hashed first.
 * Each hash stays on the thread it started on, so it sees its bytes in order.
 */
export class Hashing {
  private readonly threads: HashThread[] = [];
  private nextId = 1;

  constructor(private readonly size = THREADS) {}

  /** `bytes`: how much the hash will see, when known. */
  start(bytes = Infinity): RunningHash {
    return bytes <= IN_PLACE_BYTES ? hashInPlace() : this.startOnThread();
  }

  private startOnThread(): RunningHash {
    const id = this.nextId++;
    const thread = this.thread();
    thread.open++;
    let done = false;
    const finished = () => {
      if (done) throw new Error("This hash is used up");
      done = true;
      thread.open--;
    };
    return {
      update: (bytes, owned = false) => {
        if (done) throw new Error("This hash is used up");
        const buffer = bytes.buffer;
        const movable = owned && buffer instanceof ArrayBuffer;
        thread.post({ op: "update", id, bytes }, movable ? [buffer] : []);
      },
      digest: () => {
        finished();
        return thread.digest(id);
      },
      discard: () => {
        if (done) return;
        finished();
        thread.post({ op: "drop", id });
      },
    };
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.terminate()));
  }

  /** The live thread with the fewest hashes open, or a new one while there are fewer than `size`. */
  private thread(): HashThread {
    for (let i = this.threads.length - 1; i >= 0; i--) {
      if (this.threads[i]?.failure !== undefined) this.threads.splice(i, 1);
    }
    const least = this.threads.reduce<HashThread | undefined>(
      (best, thread) => (best === undefined || thread.open < best.open ? thread : best),
      undefined,
    );
    if (least !== undefined && (least.open === 0 || this.threads.length >= this.size)) return least;
    const thread = new HashThread();
    this.threads.push(thread);
    return thread;
  }
}

function hashInPlace(): RunningHash {
  const state = createHash("sha256");
  let done = false;
  const usable = () => {
    if (done) throw new Error("This hash is used up");
  };
  return {
    update: (bytes) => {
      usable();
      state.update(bytes);
    },
    digest: () => {
      usable();
      done = true;
      return Promise.resolve(state.digest("hex"));
    },
    discard: () => {
      done = true;
    },
  };
}
