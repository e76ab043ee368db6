import { createHash } from "node:crypto";
import { closeSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { HASH_WORKER_SOURCE } from "./hash_worker";
import { fileNameOf, mediaError } from "./paths";
import { mediaReads } from "./reads";
import { openRegularFd, readAt } from "./regular_file";

/**
 * Below this size a file is hashed on the host thread: opening and closing it costs the host thread
 * as much as reading it, so a hop to a hashing thread would only make the call slower.
 */
const IN_PLACE_BELOW = 128 * 1024;

/** A thread for each core the host thread leaves free, up to four. */
const defaultThreads = () => Math.max(1, Math.min(4, availableParallelism() - 1));

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

type Reply = { readonly hash: string } | { readonly code?: string; readonly message: string };
type Job = {
  readonly fd: number;
  readonly resolve: (hash: string) => void;
  readonly reject: (error: Error) => void;
};

/** One hashing thread, hashing one file at a time. It keeps the process alive only while it works. */
class HashThread {
  // None of the host's loaders (tsx, vitest): the script needs none, and they would slow its start.
  private readonly _worker = new Worker(HASH_WORKER_SOURCE, { eval: true, execArgv: [], name: "kelvo hash" });
  private _job: Job | undefined;

  constructor(onIdle: (thread: HashThread) => void, onLost: (thread: HashThread) => void) {
    this._worker.on("message", (reply: Reply) => {
      const job = this._job;
      this._job = undefined;
      this._worker.unref();
      if ("hash" in reply) job?.resolve(reply.hash);
      else job?.reject(Object.assign(new Error(reply.message), { code: reply.code }));
      onIdle(this);
    });
    // A thread that fails or is stopped fails its file; the pool starts another for the files waiting.
    this._worker.on("error", (error) => this._fail(error));
    this._worker.on("exit", (code) => {
      this._fail(new Error(`the hashing thread stopped (exit code ${code})`));
      onLost(this);
    });
  }

  run(job: Job): void {
    this._job = job;
    this._worker.ref();
    this._worker.postMessage(job.fd);
  }

  async terminate(): Promise<void> {
    await this._worker.terminate();
  }

  private _fail(error: Error): void {
    const job = this._job;
    this._job = undefined;
    job?.reject(error);
  }
}

const CHUNK = 1024 * 1024;

/**
 * A large file hashed on the host thread, its chunks read on the I/O pool meanwhile so the event
 * loop stays free between them. Two buffers take turns, reused from file to file.
 */
class HostThreadHash {
  private readonly _buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)];
  busy = false;

  async hash(fd: number): Promise<string> {
    this.busy = true;
    try {
      const hash = createHash("sha256");
      let position = 0;
      let turn = 0;
      let reading = readAt(fd, this._buffers[0] as Buffer, 0);
      for (let bytes = await reading; bytes > 0; bytes = await reading) {
        const full = this._buffers[turn] as Buffer;
        position += bytes;
        turn = 1 - turn;
        reading = readAt(fd, this._buffers[turn] as Buffer, position);
        hash.update(full.subarray(0, bytes));
      }
      return hash.digest("hex");
    } finally {
      this.busy = false;
    }
  }
}

/**
 * SHA-256 of media files in lower-case hex. The host thread hashes one large file itself; files
 * hashed beside it go to a few threads of their own, so that concurrent calls use several cores
 * while a lone hash costs no thread (each holds some ten megabytes). The host thread opens each
 * file (refusing anything but a regular file) and closes it.
 */
export class HashPool {
  private readonly _threads = new Set<HashThread>();
  private readonly _idle: HashThread[] = [];
  private readonly _waiting: Job[] = [];
  private _closed = false;
  private readonly _here = new HostThreadHash();

  constructor(private readonly _size = defaultThreads()) {}

  async hash(path: string): Promise<string> {
    const name = fileNameOf(path);
    const { fd, info } = openRegularFd(path);
    mediaReads.hashed++;
    try {
      if (info.size < IN_PLACE_BELOW) return sha256(readFileSync(fd));
      if (!this._here.busy && !this._closed) return await this._here.hash(fd);
      return await new Promise<string>((resolve, reject) => this._dispatch({ fd, resolve, reject }));
    } catch (error) {
      throw mediaError(error, name);
    } finally {
      closeSync(fd);
    }
  }

  /** Stops every thread; files being hashed or waiting fail. */
  async close(): Promise<void> {
    this._closed = true;
    for (const job of this._waiting.splice(0)) job.reject(closed());
    await Promise.all([...this._threads].map((thread) => thread.terminate()));
  }

  private _dispatch(job: Job): void {
    if (this._closed) return job.reject(closed());
    const thread = this._idle.pop() ?? (this._threads.size < this._size ? this._start() : undefined);
    if (thread === undefined) this._waiting.push(job);
    else thread.run(job);
  }

  private _start(): HashThread {
    const thread = new HashThread(
      (idle) => {
        const next = this._waiting.shift();
        if (next === undefined) this._idle.push(idle);
        else idle.run(next);
      },
      (lost) => {
        this._threads.delete(lost);
        const at = this._idle.indexOf(lost);
        if (at >= 0) this._idle.splice(at, 1);
        const next = this._waiting.shift();
        if (next !== undefined) this._dispatch(next);
      },
    );
    this._threads.add(thread);
    return thread;
  }
}

const closed = () => new Error("the host is closing");
