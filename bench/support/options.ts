import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";

/** `--quick`: smaller sizes for a fast look; the full sizes are the default. */
export const quick = process.argv.includes("--quick");

/** A fresh working folder for one benchmark; `use` runs with it and it is removed on every path. */
export async function withTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "kelvo-bench-"));
  try {
    return await use(dir);
  } finally {
    // A helper process that has only just exited may leave the folder briefly busy.
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

export const mbps = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** "met" or "not met", for the goal column. */
export const verdict = (met: boolean) => (met ? "met" : "NOT met");

/** The value after `--name` on the command line, if given. */
export function optionValue(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : process.argv[at + 1];
}

export const flag = (name: string) => process.argv.includes(`--${name}`);

/** The machine's load averages over 1, 5 and 15 minutes, as a line. */
export const loadLine = () =>
  `load average ${loadavg()
    .map((load) => load.toFixed(2))
    .join(", ")} on ${availableParallelism()} cores`;
