import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDirs } from "../support/temp_dir";
import { findChromium } from "./chromium";

const tempDir = useTempDirs();

/** A file named chromium in a fresh folder, executable or not. */
async function fakeChromium(executable: boolean): Promise<{ dir: string; path: string }> {
  const dir = join(await tempDir(), executable ? "bin" : "plain");
  await mkdir(dir);
  const path = join(dir, "chromium");
  await writeFile(path, "#!/bin/sh\n");
  await chmod(path, executable ? 0o755 : 0o644);
  return { dir, path };
}

describe("findChromium", () => {
  it("takes KELVO_CHROMIUM over the PATH", async () => {
    const configured = await fakeChromium(true);
    const onPath = await fakeChromium(true);
    expect(findChromium({ KELVO_CHROMIUM: configured.path, PATH: onPath.dir })).toBe(configured.path);
  });

  it.each([
    ["a missing file", "/nowhere/chromium"],
    ["a file that is not executable", "plain"],
  ])("refuses a KELVO_CHROMIUM that names %s, saying so", async (_case, name) => {
    const path = name === "plain" ? (await fakeChromium(false)).path : name;
    expect(() => findChromium({ KELVO_CHROMIUM: path })).toThrow(`KELVO_CHROMIUM is ${path}`);
  });

  it("finds the first executable chromium on the PATH, passing over one that cannot run", async () => {
    const plain = await fakeChromium(false);
    const runnable = await fakeChromium(true);
    expect(findChromium({ PATH: [plain.dir, runnable.dir].join(":") })).toBe(runnable.path);
  });
});
