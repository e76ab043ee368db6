import { stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

export const USAGE = `Usage: npm start [-- --once] [-- --media <folder>] [-- --library <folder>]

  --once            pair the simulated phone if needed, sync once from the terminal and exit
  --media <folder>  the phone's photos and videos (its sub-folders are the phone's folders);
                    by default sample media made on first start
  --library <folder>
                    where the Mac keeps what it receives
  --help            this text

Environment: KELVO_DEMO_DIR (the demo's folder, .kelvo/demo), KELVO_DEMO_PORT (the Mac, 47470),
KELVO_DEMO_WEB_PORT (the page, 47471), KELVO_DEMO_HOST_PORT (the phone's endpoint, 47472).`;

export class UsageError extends Error {}

export type DemoOptions = {
  readonly once: boolean;
  /** Everything the demo keeps: the phone's and the Mac's state, and the defaults below. */
  readonly root: string;
  readonly media: string;
  /** The demo makes sample media only in its own folder, never in one the user named. */
  readonly sampleMedia: boolean;
  readonly library: string;
  readonly macPort: number;
  readonly webPort: number;
  readonly hostPort: number;
};

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new UsageError(`${name} is not a port: ${text}`);
  return value;
}

/** Reads the command line and the environment; a mistake is a UsageError with its reason. */
export function demoOptions(args: readonly string[], env: NodeJS.ProcessEnv): DemoOptions | "help" {
  let values: { once?: boolean; media?: string; library?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        once: { type: "boolean" },
        media: { type: "string" },
        library: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help === true) return "help";
  const root = resolve(env["KELVO_DEMO_DIR"] ?? join(".kelvo", "demo"));
  for (const name of ["media", "library"] as const) {
    if (values[name] === "") throw new UsageError(`--${name} needs a folder`);
  }
  return {
    once: values.once === true,
    root,
    media: values.media === undefined ? join(root, "phone-media") : resolve(values.media),
    sampleMedia: values.media === undefined,
    library: values.library === undefined ? join(root, "library") : resolve(values.library),
    // Fixed ports, so that the pairing stored by an earlier start still finds the Mac and the page's address stays.
    macPort: port(env, "KELVO_DEMO_PORT", 47470),
    webPort: port(env, "KELVO_DEMO_WEB_PORT", 47471),
    hostPort: port(env, "KELVO_DEMO_HOST_PORT", 47472),
  };
}

/** One's own media folder must be there: an empty phone would sync nothing and say nothing. */
export async function checkMediaFolder(options: DemoOptions): Promise<void> {
  if (options.sampleMedia) return;
  // Missing or unreadable, the folder is not there for the demo: the line below says so.
  const info = await stat(options.media).catch(() => undefined);
  if (info?.isDirectory() !== true) throw new UsageError(`--media ${options.media} is not a folder`);
}
