import { MessageChannel, Worker } from "node:worker_threads";
import type { SharedAccess } from "../media/shared_access";
import { workerBoot } from "./boot";
import { ContextEndpoint, type EndpointServices } from "./endpoint";
import { forTransfer } from "./transfer";
import {
  reportOf,
  type ContextRequest,
  type EntryName,
  type ErrorReport,
  type WorkerInit,
  type WorkerReport,
} from "./wire";

export type FaultKind = "unhandledRejection" | "uncaughtException" | "entryFailed";

/** Something that went wrong inside a context; the host reports it and carries on. */
export type ContextFault = {
  readonly context: string;
  readonly kind: FaultKind;
  readonly error: ErrorReport;
};

/** Why a context ended: its worker stopped by itself, the host ended it, or an uncaught error did. */
export type ContextEnd = "exited" | "terminated" | "crashed";

export type ContextOptions = {
  readonly kind: EntryName;
  /** File path of the program's entry module. */
  readonly entryPath: string;
  readonly stateDir: string;
  /** The media folder and the access to it, when the context reads files on its own thread. */
  readonly media?: { readonly dir: string; readonly access: SharedAccess };
  /** What the host offers this context; called once, as the context starts. */
  readonly services: (context: ExecutionContext) => EndpointServices;
  readonly onFault: (fault: ContextFault) => void;
};

let nextId = 1;

/** One execution context: a worker with its own memory and event loop, running one entry point. */
export class ExecutionContext {
  readonly id = nextId++;
  readonly kind: EntryName;
  readonly label: string;
  /** Settles when the entry point has returned or failed (with its error). */
  readonly entryDone: Promise<ErrorReport | undefined>;
  readonly ended: Promise<ContextEnd>;
  private readonly _opened = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));

  /** Undefined until the worker's boot is ready (the first bundle of an entry module takes a moment). */
  private _worker: Worker | undefined;
  private readonly _endpoint: ContextEndpoint;
  private readonly _cleanups: (() => unknown)[] = [];
  private _end: ContextEnd = "exited";
  private _alive = true;
  private readonly _finish: () => void;

  constructor(options: ContextOptions) {
    this.kind = options.kind;
    this.label = `${options.kind}#${this.id}`;
    const { port1, port2 } = new MessageChannel();
    const fault = (kind: FaultKind, error: ErrorReport) =>
      options.onFault({ context: this.label, kind, error });

    this._endpoint = new ContextEndpoint(options.services(this), (reply) => {
      const { value, transfer } = forTransfer(reply);
      port1.postMessage(value, transfer);
    });
    let entrySettled: (error: ErrorReport | undefined) => void = () => undefined;
    this.entryDone = new Promise((resolve) => (entrySettled = resolve));

    port1.on("message", (message: ContextRequest | WorkerReport) => {
      if (message.t === "fault") fault(message.kind, message.error);
      else if (message.t === "entryDone") {
        if (message.error) fault("entryFailed", message.error);
        entrySettled(message.error);
      } else this._endpoint.handle(message);
    });

    let ended: (end: ContextEnd) => void = () => undefined;
    this.ended = new Promise((resolve) => (ended = resolve));
    // Once, whether the worker exited or never started.
    this._finish = () => {
      if (!this._alive) return;
      this._alive = false;
      this._endpoint.close();
      port1.close();
      entrySettled(undefined);
      void Promise.allSettled(this._cleanups.map((cleanup) => Promise.resolve().then(cleanup))).then(() =>
        ended(this._end),
      );
    };

    void workerBoot(options.entryPath)
      .then((boot) => {
        // Ended before it started.
        if (!this._alive) return;
        const init: WorkerInit & { port: typeof port2 } = {
          entryUrl: boot.entryUrl,
          entryName: options.kind,
          stateDir: options.stateDir,
          ...(options.media === undefined
            ? {}
            : {
                media: {
                  dir: options.media.dir,
                  access: options.media.access.buffer,
                  opened: this._opened.buffer,
                },
              }),
          port: port2,
        };
        const worker = new Worker(boot.source, {
          eval: true,
          // The same start however the host itself was launched (tsx, vitest, plain node).
          execArgv: boot.execArgv,
          workerData: init,
          transferList: [port2],
          name: this.label,
          // Files the context opened on its own thread and left open are closed as it ends, also
          // when the host terminates it (Node's default, relied on here).
          trackUnmanagedFds: true,
        });
        worker.on("error", (error) => {
          this._end = "crashed";
          fault("uncaughtException", {
            code: error.name,
            message: error.message,
            ...(error.stack === undefined ? {} : { stack: error.stack }),
          });
        });
        worker.once("exit", this._finish);
        this._worker = worker;
      })
      .catch((error: unknown) => {
        // A context that cannot start is an entry point that failed.
        const report = reportOf(error, true);
        fault("entryFailed", report);
        entrySettled(report);
        this._end = "crashed";
        this._finish();
      });
  }

  /** Media files the context opened on its own thread so far. */
  get filesOpened(): number {
    return Atomics.load(this._opened, 0);
  }

  get alive(): boolean {
    return this._alive;
  }

  /** Runs when the context has ended, however it ended (to release what the host holds for it). */
  onEnd(cleanup: () => unknown): void {
    this._cleanups.push(cleanup);
  }

  /** Ends the context at once; what it had not persisted is lost, as when a phone kills a process. */
  async terminate(): Promise<ContextEnd> {
    if (this._alive) {
      if (this._end === "exited") this._end = "terminated";
      if (this._worker) await this._worker.terminate();
      else this._finish();
    }
    return this.ended;
  }
}
