// Builds the release JavaScript bundle for Android with Metro's API (no Android SDK needed) and
// prints its size. Every import of the program and the bindings must resolve for React Native.
import { mkdir, stat } from "node:fs/promises";
import { basename, dirname, join, relative } from "node:path";
import Metro from "metro";

const root = join(import.meta.dirname, "..", "..");
const out = join(root, "dist", "android", "index.android.bundle");

async function bundle(): Promise<void> {
  const started = performance.now();
  await mkdir(dirname(out), { recursive: true });
  const config = await Metro.loadConfig({ cwd: root, config: join(root, "metro.config.js") });
  await Metro.runBuild(config, {
    entry: "index.ts",
    platform: "android",
    dev: false,
    minify: true,
    bundleOut: out,
    // The map goes to a file of its own (named in the bundle), not inline.
    sourceMap: true,
    sourceMapOut: `${out}.map`,
    sourceMapUrl: `${basename(out)}.map`,
  });
  const { size } = await stat(out);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `${relative(root, out)}: ${(size / 1_000_000).toFixed(2)} MB (${size} bytes), built in ${seconds} s`,
  );
}

bundle().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
