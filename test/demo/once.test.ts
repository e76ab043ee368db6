import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer } from "node:net";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const run = promisify(execFile);

/** A port free now, so both starts of the demo find the Mac where the first one paired. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

describe("npm start", () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it("makes sample media, pairs the simulated phone and syncs everything to the Mac, twice in a row", async () => {
    dir = await mkdtemp(join(tmpdir(), "kelvo-demo-"));
    const env = { ...process.env, KELVO_DEMO_DIR: dir, KELVO_DEMO_PORT: String(await freePort()) };
    const demo = () => run("npx", ["tsx", "tools/demo/main.ts", "--once"], { env, timeout: 90_000 });

    const first = await demo();
    expect(first.stdout).toContain("Paired with Demo Mac");
    expect(first.stdout).toContain("15 of 15 synced");
    const months = (await readdir(join(dir, "library"))).filter((name) => !name.startsWith("."));
    expect(months).toContain("Screenshots");

    // A second start keeps the pairing and finds nothing new to send.
    const second = await demo();
    expect(second.stdout).not.toContain("Pairing the simulated phone");
    expect(second.stdout).toContain("holds 15 files");
  }, 120_000);
});
