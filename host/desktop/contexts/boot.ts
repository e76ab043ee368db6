import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";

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

/**
 * The source a context's worker starts from. The program is TypeScript, and `--import tsx` in a
 * worker's execArgv does not apply to its own first module on Node 20, so the worker registers tsx
 * itself and then imports its TypeScript main module.
 */
export function workerBootSource(): string {
  const main = new URL("./worker_main.ts", import.meta.url).href;
  cached ??=
    `import(${JSON.stringify(tsxApiUrl())})` +
    `.then((tsx) => { tsx.register(); return import(${JSON.stringify(main)}); });`;
  return cached;
}
