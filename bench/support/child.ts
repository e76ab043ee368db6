// A benchmark helper in a process of its own, driven by request and reply over the IPC channel.
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

type Request = { readonly id: number; readonly op: string; readonly args: unknown };
type Reply = { readonly id: number; readonly value?: unknown; readonly error?: string };
type Ready = { readonly ready: unknown };

export type Handlers = { readonly [op: string]: (args: never) => unknown };

/** Every child answers this with its CPU time so far, user plus system, in microseconds. */
const CPU = "cpu";

/**
 * KELVO_BENCH_PROF=<dir>: every helper (and every context of a phone) writes a CPU profile of each
 * of its threads into that folder when it ends, one file per thread.
 */
const PROFILE =
  process.env.KELVO_BENCH_PROF === undefined
    ? []
    : ["--cpu-prof", `--cpu-prof-dir=${process.env.KELVO_BENCH_PROF}`];

/** How long a child may take to leave after "close" before it is killed. */
const CLOSE_GRACE_MS = 10_000;

/** The parent's side: start, call, close. Closing always leaves no process behind. */
export class Child {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly exited: Promise<void>;

  private constructor(
    private readonly process: ChildProcess,
    readonly info: unknown,
  ) {
    this.exited = new Promise((resolve) => process.once("exit", () => resolve()));
    process.on("message", (message: Reply) => {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.value);
    });
    void this.exited.then(() => {
      for (const waiter of this.pending.values()) waiter.reject(new Error("The helper process ended"));
      this.pending.clear();
    });
  }

  get pid(): number {
    return this.process.pid ?? -1;
  }

  /**
   * Runs a TypeScript module through tsx's loader, directly under node so that the pid is the process
   * that does the work. Resolves once the module has called `serveParent`.
   */
  static async start(module: URL, args: readonly string[] = []): Promise<Child> {
    const child = fork(fileURLToPath(module), [...args], {
      execArgv: ["--import", "tsx", ...PROFILE],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    try {
      const info = await new Promise<unknown>((resolve, reject) => {
        child.once("message", (message: Ready) => resolve(message.ready));
        child.once("error", reject);
        child.once("exit", (code) => reject(new Error(`${String(module)} exited with ${code} at start`)));
      });
      return new Child(child, info);
    } catch (error) {
      child.kill("SIGKILL");
      throw error;
    }
  }

  /** CPU time the process has used so far, user and system, over all its threads, in seconds. */
  async cpuSeconds(): Promise<number> {
    return (await this.call<number>(CPU)) / 1e6;
  }

  call<T>(op: string, args: unknown = null): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.process.send({ id, op, args } satisfies Request, (error) => {
        if (error) {
          this.pending.delete(id);
          reject(error);
        }
      });
    });
  }

  /** Asks the child to leave; kills it if it has not left soon after. */
  async close(): Promise<void> {
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    this.call("close").catch(() => undefined);
    const timer = setTimeout(() => this.process.kill("SIGKILL"), CLOSE_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
  }
}

const cpuMicros = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

/**
 * The child's side: answers each request with its handler's result. "close" runs `onClose` and
 * ends the process; so does the parent going away, so that no helper outlives its benchmark.
 */
export function serveParent(ready: unknown, handlers: Handlers, onClose: () => Promise<void>): void {
  const send = (message: Reply | Ready) => process.send?.(message);
  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= onClose()
      .catch((error: unknown) => console.error(`bench helper: ${String(error)}`))
      .finally(() => process.exit());
    return closing;
  };
  process.on("disconnect", () => void close());
  process.on("message", (request: Request) => {
    if (request.op === "close") {
      void close();
      return;
    }
    const handler =
      request.op === CPU ? cpuMicros : (handlers[request.op] as ((args: unknown) => unknown) | undefined);
    Promise.resolve()
      .then(() => {
        if (handler === undefined) throw new Error(`No operation ${request.op}`);
        return handler(request.args);
      })
      .then(
        (value: unknown) => send({ id: request.id, value }),
        (error: unknown) =>
          send({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
      );
  });
  send({ ready });
}
