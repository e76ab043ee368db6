import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

/** Keeps the browser off the network: the machines that run the tests have none to offer it. */
const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const DEBIAN_PATH = "/usr/bin/chromium";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium: `KELVO_CHROMIUM` when set, else `chromium` on the PATH, else /usr/bin/chromium.
 * Never a browser downloaded by Playwright.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.KELVO_CHROMIUM;
  if (configured !== undefined && configured !== "") {
    if (isExecutable(configured)) return configured;
    throw new Error(`KELVO_CHROMIUM is ${configured}, which is not an executable file`);
  }
  const onPath = (env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => dir !== "")
    .map((dir) => join(dir, "chromium"))
    .find(isExecutable);
  if (onPath !== undefined) return onPath;
  if (isExecutable(DEBIAN_PATH)) return DEBIAN_PATH;
  throw new Error(
    "Chromium is not installed. The UI tests run in Debian's chromium: install it with " +
      "`apt-get install --no-install-recommends chromium`, or set KELVO_CHROMIUM to its path.",
  );
}

/** Headless Chromium with a fresh profile of its own. */
export function launchChromium(): Promise<Browser> {
  // Chromium's sandbox cannot run as root; everyone else keeps it.
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !root,
    args: root ? [...FLAGS, "--no-sandbox"] : FLAGS,
  });
}
