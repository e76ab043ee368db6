// Contexts start from the program prebuilt as JavaScript: compiling TypeScript module by module as a
// worker loads it costs several times more than loading one bundle, and each run starts a new worker.
import { mkdtemp } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { makeProcessFolder } from "./bundle_folder";

/** A built worker main module and the entry module it imports, as file URLs. */
export type ContextBundle = { readonly workerUrl: string; readonly entryUrl: string };

const WORKER_MAIN = fileURLToPath(new URL("./worker_main.ts", import.meta.url));

const bundles = new Map<string, Promise<ContextBundle>>();
let processFolder: Promise<string> | undefined;

/** Builds the bundle for an entry module now, so that the first context need not wait for it. */
export function prepareContexts(entryPath: string): void {
  // Only a head start: the context that needs the bundle builds it again and reports its failure.
  contextBundle(entryPath).catch(() => undefined);
}

/** The bundle for an entry module: built once per process, rejected if it cannot be built. */
export function contextBundle(entryPath: string): Promise<ContextBundle> {
  const key = resolve(entryPath);
  let bundle = bundles.get(key);
  if (bundle === undefined) {
    bundle = build(key);
    bundles.set(key, bundle);
  }
  return bundle;
}

async function build(entryPath: string): Promise<ContextBundle> {
  const esbuild = await import("esbuild");
  processFolder ??= makeProcessFolder();
  const outdir = await mkdtemp(join(await processFolder, "entry-"));
  await esbuild.build({
    entryPoints: { worker_main: WORKER_MAIN, entry: entryPath },
    outdir,
    bundle: true,
    // The modules both entries import (the platform binding above all) must exist once.
    splitting: true,
    format: "esm",
    platform: "node",
    packages: "external",
    target: "node20",
    // The package's "type" does not reach below node_modules.
    outExtension: { ".js": ".mjs" },
    sourcemap: "linked",
    sourcesContent: false,
    write: true,
    logLevel: "silent",
  });
  return {
    workerUrl: pathToFileURL(join(outdir, "worker_main.mjs")).href,
    entryUrl: pathToFileURL(join(outdir, "entry.mjs")).href,
  };
}
