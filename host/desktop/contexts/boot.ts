import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { contextBundle } from "./bundle";

/** The ESM entry of tsx's register API, read from its package's export map. */
function tsxApiUrl(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("tsx/package.json");
  const pkg = JSON.parse(readFileSync(manifest, "utf8")) as {
    exports: { "./esm/api": { import: { default: string } } };
  };
  return pathToFileURL(join(dirname(manifest), pkg.exports["./esm/api"].import.default)).href;
}

let cached: string | undefined;

/** A host started with the CPU profiler has its contexts profiled too. */
const PROFILING = process.execArgv.filter((arg) => arg.startsWith("--cpu-prof"));

/**
 * The source of a worker that runs the TypeScript sources themselves. `--import tsx` in a worker's
 * execArgv does not apply to its own first module on Node 20, so the worker registers tsx itself
 * and then imports its TypeScript main module.
 */
function tsxBootSource(): string {
  const main = new URL("./worker_main.ts", import.meta.url).href;
  cached ??=
    `import(${JSON.stringify(tsxApiUrl())})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(main)}); });`;
  return cached;
}

/** How a context's worker starts: its source, its Node options, and the entry module it imports. */
export type WorkerBoot = { readonly source: string; readonly execArgv: string[]; readonly entryUrl: string };

/** The prebuilt bundle of the program if it could be built, else its TypeScript sources through tsx. */
export async function workerBoot(entryPath: string): Promise<WorkerBoot> {
  try {
    const bundle = await contextBundle(entryPath);
    return {
      source: `import(${JSON.stringify(bundle.workerUrl)});`,
      // Stack traces name the TypeScript sources, as they do under tsx.
      execArgv: ["--enable-source-maps", ...PROFILING],
      entryUrl: bundle.entryUrl,
    };
  } catch {
    return { source: tsxBootSource(), execArgv: [], entryUrl: pathToFileURL(entryPath).href };
  }
}
