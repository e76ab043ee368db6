// Runs the benchmarks under bench/, each in a child process of its own, one after another:
//   npm run bench [-- --only <name>] [--quick] [--keep-cache]
// --quick passes smaller sizes on; the generated media are removed at the end unless --keep-cache.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { CACHE_DIR, removeCache } from "./support/inputs";

/** The usual order; a benchmark file not listed here runs after these. */
const ORDER = ["index", "transfer", "memory", "limiter"];

const args = process.argv.slice(2);
const only = args.includes("--only") ? args[args.indexOf("--only") + 1] : undefined;
const quick = args.includes("--quick");
const keepCache = args.includes("--keep-cache");

const dir = fileURLToPath(new URL(".", import.meta.url));
const found = readdirSync(dir)
  .filter((file) => file.endsWith(".ts") && file !== "run.ts")
  .map((file) => file.slice(0, -3));
const rank = (name: string) => (ORDER.includes(name) ? ORDER.indexOf(name) : ORDER.length);
const names = found.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

function run(name: string): Promise<number> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", `${dir}${name}.ts`, ...(quick ? ["--quick"] : [])],
    {
      stdio: "inherit",
    },
  );
  return new Promise((resolve) => {
    child.once("error", () => resolve(1));
    child.once("exit", (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

async function main(): Promise<void> {
  if (only !== undefined && !names.includes(only)) {
    console.error(`No benchmark named ${only}; there are: ${names.join(", ")}`);
    process.exitCode = 2;
    return;
  }
  const failed: string[] = [];
  try {
    for (const name of only === undefined ? names : [only]) {
      const started = performance.now();
      const code = await run(name);
      console.log(
        `[${name}: ${code === 0 ? "done" : `failed (${code})`} in ${((performance.now() - started) / 1000).toFixed(0)} s]\n`,
      );
      if (code !== 0) failed.push(name);
    }
  } finally {
    if (keepCache) console.log(`Generated media kept in ${CACHE_DIR}`);
    else await removeCache();
  }
  if (failed.length > 0) {
    console.error(`Failed: ${failed.join(", ")}`);
    process.exitCode = 1;
  }
}

await main();
