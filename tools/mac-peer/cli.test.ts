import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { parseCommandLine, UsageError } from "./args";
import { Phone } from "./test-client";

describe("parseCommandLine", () => {
  const base = ["serve", "--library", "/l", "--state", "/s", "--port", "7000"];

  it("reads a full command line", () => {
    expect(
      parseCommandLine([
        ...base,
        "--name",
        "Studio",
        "--limit",
        "1000000",
        "--host",
        "127.0.0.1",
        "--no-advertise",
      ]),
    ).toEqual({
      library: "/l",
      state: "/s",
      port: 7000,
      name: "Studio",
      limit: 1_000_000,
      host: "127.0.0.1",
      advertise: false,
    });
    expect(parseCommandLine(base).advertise).toBe(true);
  });

  it.each([
    [[], "missing command: serve"],
    [["start", ...base.slice(1)], 'unknown command "start"'],
    [["serve", "--state", "/s", "--port", "1"], "--library <dir> is required"],
    [["serve", "--library", "/l", "--port", "1"], "--state <dir> is required"],
    [base.slice(0, 5), "--port <n> is required (0 picks a free port)"],
    [[...base.slice(0, 6), "70000"], '--port must be a whole number from 0 to 65535, not "70000"'],
    [[...base, "--limit=-5"], '--limit must be a whole number from 0 to 9007199254740991, not "-5"'],
    [[...base, "--limit", "fast"], '--limit must be a whole number from 0 to 9007199254740991, not "fast"'],
    [[...base, "--colour"], "Unknown option '--colour'"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseCommandLine(argv)).toThrow(UsageError);
    expect(() => parseCommandLine(argv)).toThrow(message);
    expect(() => parseCommandLine(argv)).not.toThrow(/\n/);
  });
});

function runCli(args: string[]) {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "cli.ts"), ...args], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return { child, exited, stderr: () => stderr };
}

describe("mac-peer command", () => {
  it("exits with status 2 and a one-line reason for a bad argument", async () => {
    const run = runCli(["serve", "--library", "/l", "--state", "/s", "--port", "x"]);
    expect(await run.exited).toBe(2);
    expect(run.stderr().split("\n")[0]).toBe(
      'mac-peer: --port must be a whole number from 0 to 65535, not "x"',
    );
  });

  it.each([["--help"], ["-h"], ["help"], ["serve", "--help"]])(
    "%s prints the help and exits 0",
    async (...args) => {
      const run = runCli(args);
      let stdout = "";
      run.child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
      expect(await run.exited).toBe(0);
      expect(stdout).toMatch(/^usage: npm run mac -- serve[\s\S]*--library <dir>[\s\S]*--no-advertise/);
      expect(run.stderr()).toBe("");
    },
  );

  it("serves, prints a new single-use link on Enter, and stops on SIGINT", async () => {
    const root = await mkdtemp(join(tmpdir(), "kelvo-cli-"));
    const run = runCli([
      "serve",
      "--library",
      join(root, "l"),
      "--state",
      join(root, "s"),
      "--port",
      "0",
      "--no-advertise",
    ]);
    try {
      const links: string[] = [];
      const lines = createInterface({ input: run.child.stdout });
      const nextLink = () =>
        new Promise<string>((resolve) => {
          const onLine = (line: string) => {
            if (!line.startsWith("kelvo://pair?")) return;
            lines.off("line", onLine);
            resolve(line);
          };
          lines.on("line", onLine);
        });
      let output = "";
      run.child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
      links.push(await nextLink());
      // Not a terminal: the code is drawn without colour codes.
      expect(output).not.toContain("\u001b[");
      expect(output).toContain("█");
      run.child.stdin.write("\n");
      links.push(await nextLink());
      expect(links[0]).not.toBe(links[1]);
      // The test phone always dials 127.0.0.1 at the link's port.
      expect(await new Phone().pair(links[1] ?? "")).toMatchObject({ t: "pair_ok" });
      run.child.kill("SIGINT");
      expect(await run.exited).toBe(0);
    } finally {
      run.child.kill();
      await rm(root, { recursive: true, force: true });
    }
  });
});
