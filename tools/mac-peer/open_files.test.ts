// The Mac under a small open-file limit (256, a common default on macOS) with hundreds of idle
// connections held against it: a paired phone still gets in and its upload completes.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseLink, Phone, Wire } from "./test-client";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `serve` in a shell whose open-file limit is `files`; yields its first pairing link. */
async function serveWithFileLimit(files: number): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "kelvo-files-"));
  const cli = join(import.meta.dirname, "cli.ts");
  const args = ["serve", "--library", join(root, "l"), "--state", join(root, "s")]
    .concat(["--port", "0", "--host", "127.0.0.1", "--no-advertise"])
    .map((arg) => `'${arg}'`)
    .join(" ");
  const child = spawn(
    "sh",
    ["-c", `ulimit -n ${files} && exec '${process.execPath}' --import tsx '${cli}' ${args}`],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  cleanups.push(async () => {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    await rm(root, { recursive: true, force: true });
  });
  let output = "";
  return new Promise((resolve, reject) => {
    child.once("exit", () => reject(new Error(`The Mac exited early:\n${output}`)));
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const link = /kelvo:\/\/pair\S+/.exec(output)?.[0];
      if (link !== undefined) resolve(link);
    });
  });
}

describe("a Mac with 256 open files at most", () => {
  it("serves a paired phone while 300 idle connections are held against it", async () => {
    const link = await serveWithFileLimit(256);
    const { port, pk } = parseLink(link);
    const phone = new Phone();
    expect(await phone.pair(link)).toMatchObject({ t: "pair_ok" });

    const idle = await Promise.all(Array.from({ length: 300 }, () => Wire.open(port)));
    cleanups.push(() => {
      for (const wire of idle) wire.destroy();
      return Promise.resolve();
    });
    const session = await phone.session(port, pk);
    expect(await session.upload(randomBytes(200_000))).toEqual({ t: "done", ok: true });
    session.close();
  }, 60_000);
});
