import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DemoProcess, demoEnv, filesByHash } from "./demo_process";

describe("npm start -- --once", () => {
  let dir: string | undefined;
  afterEach(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });

  it("makes sample media, pairs the simulated phone and syncs everything to the Mac, twice in a row", async () => {
    dir = await mkdtemp(join(tmpdir(), "kelvo-demo-"));
    const env = await demoEnv(dir);
    const once = async () => {
      const demo = DemoProcess.start(env, ["--once"]);
      expect(await demo.exited, demo.output).toBe(0);
      return demo.output;
    };

    const first = await once();
    const made = Number(/Made (\d+) sample/.exec(first)?.[1]);
    expect(made).toBeGreaterThanOrEqual(60);
    expect(first).toContain("Paired with Demo Mac");
    expect(first).toContain(`${made} of ${made} synced`);
    const library = join(dir, "library");
    expect(await readdir(library)).toContain("Screenshots");
    const [media, mac] = await Promise.all([filesByHash(join(dir, "phone-media")), filesByHash(library)]);
    expect([...mac.keys()].sort()).toEqual([...media.keys()].sort());

    // A second start keeps the pairing and finds nothing new to send.
    const second = await once();
    expect(second).not.toContain("Made ");
    expect(second).not.toContain("Pairing the simulated phone");
    expect(second).toContain(`holds ${made} files`);
  }, 180_000);

  it.each([
    [["--colour", "red"], "Kelvo demo: Unknown option '--colour'"],
    [["--media", "no-such-folder"], "is not a folder"],
    [["--library"], "Kelvo demo: Option '--library <value>' argument missing"],
  ])("refuses %j with the usage", async (args, reason) => {
    dir = await mkdtemp(join(tmpdir(), "kelvo-demo-"));
    const demo = DemoProcess.start(await demoEnv(dir), ["--once", ...args]);
    expect(await demo.exited).toBe(2);
    expect(demo.output).toContain(reason);
    expect(demo.output).toContain("Usage: npm start");
  });
});
