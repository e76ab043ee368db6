import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { portBelowEphemeralRange } from "../support/ports";

const REPOSITORY = join(import.meta.dirname, "..", "..");

/** The demo's ports, each free now: the same ones for every start of one test. */
export async function demoEnv(dir: string): Promise<NodeJS.ProcessEnv> {
  return {
    ...process.env,
    KELVO_DEMO_DIR: dir,
    KELVO_DEMO_PORT: String(await portBelowEphemeralRange()),
    KELVO_DEMO_WEB_PORT: String(await portBelowEphemeralRange()),
    KELVO_DEMO_HOST_PORT: String(await portBelowEphemeralRange()),
  };
}

/** `npm start` as a process of its own, with what it printed so far. */
export class DemoProcess {
  output = "";
  readonly exited: Promise<number | null>;
  private readonly _waiters = new Set<() => void>();

  private constructor(private readonly _child: ChildProcess) {
    const take = (chunk: Buffer) => {
      this.output += chunk.toString("utf8");
      for (const wake of this._waiters) wake();
    };
    _child.stdout?.on("data", take);
    _child.stderr?.on("data", take);
    this.exited = new Promise((resolve) => _child.once("exit", (code) => resolve(code)));
  }

  /** Runs the demo's entry straight under Node, so that signals reach it, not a wrapper. */
  static start(env: NodeJS.ProcessEnv, args: readonly string[] = []): DemoProcess {
    const child = spawn(process.execPath, ["--import", "tsx", "tools/demo/main.ts", ...args], {
      cwd: REPOSITORY,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    return new DemoProcess(child);
  }

  /** The first match of pattern in the output, waiting for it as long as the demo runs. */
  async waitFor(pattern: RegExp, timeoutMs = 90_000): Promise<RegExpMatchArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = this.output.match(pattern);
      if (match !== null) return match;
      if (this._child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`The demo never printed ${pattern}; it printed:\n${this.output}`);
      }
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, 500);
        this._waiters.add(() => {
          clearTimeout(timer);
          wake();
        });
      });
      this._waiters.clear();
    }
  }

  /** Ctrl-C, and the exit code once it has stopped. */
  async interrupt(): Promise<number | null> {
    this.signal("SIGINT");
    return this.exited;
  }

  signal(signal: NodeJS.Signals): void {
    this._child.kill(signal);
  }

  kill(): void {
    if (this._child.exitCode === null) this._child.kill("SIGKILL");
  }
}

async function walk(root: string, dir = root): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) paths.push(...(await walk(root, full)));
    else if (entry.isFile()) paths.push(relative(root, full).split(sep).join("/"));
  }
  return paths;
}

/** Every file under root (hidden ones left out) by its SHA-256. */
export async function filesByHash(root: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const path of await walk(root).catch(() => [])) {
    const hash = createHash("sha256")
      .update(await readFile(join(root, path)))
      .digest("hex");
    found.set(hash, path);
  }
  return found;
}
