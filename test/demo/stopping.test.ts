import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { portBelowEphemeralRange } from "../support/ports";
import { DemoProcess, demoEnv } from "./demo_process";

const REPOSITORY = join(import.meta.dirname, "..", "..");
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "kelvo-stop-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

function hold(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
    cleanups.push(() => new Promise<void>((done) => server.close(() => done())));
  });
}

describe("the demo's start and stop", () => {
  it.each(["SIGTERM", "SIGHUP", "SIGINT"] as const)(
    "stops cleanly on %s and frees its ports for the next start",
    async (signal) => {
      const env = await demoEnv(await tempDir());
      for (let start = 0; start < 2; start++) {
        const demo = DemoProcess.start(env);
        cleanups.push(() => demo.kill());
        await demo.waitFor(/Press Ctrl-C to stop/);
        demo.signal(signal);
        expect(await demo.exited).toBe(0);
        expect(demo.output).toContain("Stopped.");
      }
    },
    180_000,
  );

  it("stops once npm's own process is killed, which passes no signal on", async () => {
    const env = await demoEnv(await tempDir());
    const npm = spawn("npm", ["start"], { cwd: REPOSITORY, env, stdio: ["ignore", "pipe", "pipe"] });
    cleanups.push(() => void npm.kill("SIGKILL"));
    let output = "";
    const take = (chunk: Buffer) => (output += chunk.toString());
    npm.stdout.on("data", take);
    npm.stderr.on("data", take);
    await expect.poll(() => output, { timeout: 90_000 }).toContain("Press Ctrl-C to stop");
    npm.kill("SIGTERM");
    // The demo's own output still comes down the pipe npm handed it.
    await expect.poll(() => output, { timeout: 30_000 }).toContain("Stopped.");
    for (const setting of ["KELVO_DEMO_PORT", "KELVO_DEMO_WEB_PORT", "KELVO_DEMO_HOST_PORT"]) {
      const server = await hold(Number(env[setting]));
      expect(server.listening).toBe(true);
    }
  }, 120_000);

  it.each([
    ["KELVO_DEMO_PORT", "the Mac"],
    ["KELVO_DEMO_WEB_PORT", "the page"],
    ["KELVO_DEMO_HOST_PORT", "the phone"],
  ])(
    "says what to do when %s is taken",
    async (setting, what) => {
      const env = await demoEnv(await tempDir());
      const port = Number(env[setting]);
      await hold(port);
      const demo = DemoProcess.start(env);
      cleanups.push(() => demo.kill());
      expect(await demo.exited).toBe(1);
      expect(demo.output).toContain(
        `Port ${port} for ${what} is in use: is another demo running? Stop it, or choose another port with ${setting}=<port>.`,
      );
      expect(demo.output).not.toMatch(/^\s+at /m);
    },
    120_000,
  );
});

describe("npm run web", () => {
  const web = (port: number) =>
    spawn(process.execPath, ["--import", "tsx", "web/serve.ts", String(port)], {
      cwd: REPOSITORY,
      stdio: ["ignore", "pipe", "pipe"],
    });

  it.each(["SIGTERM", "SIGHUP"] as const)(
    "stops on %s",
    async (signal) => {
      const child = web(await portBelowEphemeralRange());
      cleanups.push(() => void child.kill("SIGKILL"));
      let output = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      await expect.poll(() => output, { timeout: 60_000 }).toContain("Dev page:");
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill(signal);
      expect(await exited).toBe(0);
    },
    90_000,
  );

  it("says what to do when its port is taken", async () => {
    const port = await portBelowEphemeralRange();
    await hold(port);
    const child = web(port);
    let output = "";
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => child.once("exit", resolve));
    expect(await exited).toBe(1);
    expect(output).toContain(
      `Kelvo web shell: Port ${port} is in use: stop what holds it, or give another port`,
    );
  }, 60_000);
});
