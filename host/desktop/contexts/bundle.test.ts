import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Testing from "../testing";
import { eventually, fixture, recorder } from "../testing";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
const BUNDLE = fileURLToPath(new URL("./bundle.ts", import.meta.url));

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  vi.doUnmock("esbuild");
  vi.doUnmock("node:worker_threads");
  vi.resetModules();
});

/** The host's modules loaded afresh, so that mocks registered before take effect in them. */
async function freshTesting(): Promise<typeof Testing> {
  vi.resetModules();
  return import("../testing");
}

async function hostWith(testing: typeof Testing, entry: string) {
  const reports = recorder(["report"]);
  const started = await testing.startTestHost({
    entry: fixture(entry),
    extraChannels: { "test/report": reports.handlers },
  });
  cleanups.push(started.close);
  return { ...started, reports };
}

describe("contexts started from a bundle", () => {
  it.each([
    ["the bundle", false, /\/node_modules\/\.cache\/kelvo-contexts\/[^/]+\/[^/]+\/entry\.mjs$/],
    ["the TypeScript sources when the bundle cannot be built", true, /\/contexts\/fixtures\/origin\.ts$/],
  ])("run their entry from %s, through the binding the worker installed", async (_, failBuild, url) => {
    if (failBuild) vi.doMock("esbuild", () => ({ build: () => Promise.reject(new Error("no esbuild")) }));
    const { host, reports } = await hostWith(await freshTesting(), "origin");
    host.startContext("main");
    const [report] = await eventually(() => reports.calls.length === 1 && reports.of("report"));
    expect(report).toEqual({ url: expect.stringMatching(url) as unknown });
    expect(host.faults).toEqual([]);
  });

  it("name the TypeScript sources in a failed entry's stack", async () => {
    const { host } = await hostWith(await freshTesting(), "faults");
    const run = host.startContext("backgroundSync");
    expect(await run.entryDone).toMatchObject({
      message: "the run broke",
      stack: expect.stringMatching(/contexts\/fixtures\/faults\.ts:\d+:\d+/) as unknown,
    });
    await run.terminate();
  });

  it("end at once when terminated before their worker started", async () => {
    const { host, reports } = await hostWith(await freshTesting(), "origin");
    const context = host.startContext("main");
    expect(await context.terminate()).toBe("terminated");
    expect(await context.entryDone).toBeUndefined();
    expect(context.alive).toBe(false);
    expect(host.contexts).toEqual([]);
    // The next context of the same host starts and runs as usual; the first never did.
    host.startContext("main");
    await eventually(() => reports.calls.length > 0);
    expect(reports.calls).toHaveLength(1);
  });

  it("report a worker that cannot start as a failed entry", async () => {
    vi.doMock("node:worker_threads", async (original) => {
      const threads = await original<typeof import("node:worker_threads")>();
      // Only a context's worker (the one given workerData) fails to start.
      class Worker extends threads.Worker {
        constructor(...[source, options]: ConstructorParameters<typeof threads.Worker>) {
          if (options?.workerData !== undefined) throw new Error("no threads here");
          super(source, options);
        }
      }
      return { ...threads, Worker };
    });
    const { host } = await hostWith(await freshTesting(), "origin");
    const context = host.startContext("main");
    expect(await context.entryDone).toMatchObject({ message: "no threads here" });
    expect(await context.ended).toBe("crashed");
    expect(host.faults).toEqual([expect.objectContaining({ kind: "entryFailed" })]);
  });
});

type Child = {
  readonly pid: number;
  readonly folder: string;
  readonly exited: Promise<NodeJS.Signals | null>;
};

/** A process that builds a bundle, reports its folder, and then ends or waits to be stopped. */
async function buildInChild(waits: boolean): Promise<Child> {
  const script =
    `import { contextBundle } from ${JSON.stringify(BUNDLE)};` +
    `const bundle = await contextBundle(${JSON.stringify(fixture("origin"))});` +
    `console.log(bundle.workerUrl);` +
    (waits ? "setInterval(() => undefined, 1000);" : "");
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once("exit", (_, signal) => resolve(signal)),
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const workerUrl = await Promise.race([
    eventually(() => /^file:\S+/.exec(output)?.[0]),
    exited.then(() => /^file:\S+/.exec(output)?.[0] ?? Promise.reject(new Error("the child built nothing"))),
  ]);
  const worker = fileURLToPath(workerUrl);
  if (waits) {
    expect(existsSync(worker)).toBe(true);
    cleanups.push(async () => {
      child.kill("SIGKILL");
      await exited;
    });
  }
  // The process's own folder holds one folder per entry module.
  return { pid: child.pid ?? 0, folder: dirname(dirname(worker)), exited };
}

describe("the bundle folder", () => {
  it("is removed when the process exits", async () => {
    const child = await buildInChild(false);
    expect(await child.exited).toBeNull();
    expect(existsSync(child.folder)).toBe(false);
  });

  it.each(["SIGTERM", "SIGINT"] as const)("is removed when %s ends the process", async (signal) => {
    const child = await buildInChild(true);
    process.kill(child.pid, signal);
    // Ended by the signal still, as it would have without the folder.
    expect(await child.exited).toBe(signal);
    expect(existsSync(child.folder)).toBe(false);
  });

  it("of a killed process is removed by the next process that builds one", async () => {
    const killed = await buildInChild(true);
    process.kill(killed.pid, "SIGKILL");
    await killed.exited;
    expect(existsSync(killed.folder)).toBe(true);

    await (
      await buildInChild(false)
    ).exited;
    expect(existsSync(killed.folder)).toBe(false);
  });
});
