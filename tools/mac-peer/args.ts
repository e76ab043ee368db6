import { hostname } from "node:os";
import { parseArgs } from "node:util";
import type { MacPeerOptions } from "./index";

export const USAGE =
  "usage: npm run mac -- serve --library <dir> --state <dir> --port <n> [--name <text>] [--limit <bytes/s>]" +
  " [--host <listen address>] [--no-advertise]";

export const HELP = [
  USAGE,
  "",
  "Shows a pairing code, pairs phones and keeps the photos and videos they send.",
  "",
  "options of serve:",
  "  --library <dir>        where received files are kept (under YYYY/MM/ and Screenshots/); required",
  "  --state <dir>          the Mac's key, id and paired phones (owner-only); required",
  "  --port <n>             TCP port to listen on; 0 picks a free one; required",
  "  --name <text>          the name phones show; this computer's name by default",
  "  --limit <bytes/s>      upload rate limit sent to phones; none by default",
  "  --host <address>       listen only on this address; all by default",
  "  --no-advertise         do not answer DNS-SD queries for _kelvo._tcp",
  "  -h, --help             this help",
  "",
  "While it runs: Enter shows a new pairing code (each works once, for 10 minutes); Ctrl-C stops it.",
].join("\n");

/** `--help`, `-h` or `help` anywhere a command could be. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes("--help") || argv.includes("-h") || argv[0] === "help";
}

export class UsageError extends Error {}

function integer(value: string | undefined, flag: string, max: number): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) > max) {
    throw new UsageError(`--${flag} must be a whole number from 0 to ${max}, not "${value}"`);
  }
  return Number(value);
}

/** Reads the command line into peer options; throws UsageError with a one-line reason. */
export function parseCommandLine(argv: string[]): MacPeerOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        library: { type: "string" },
        state: { type: "string" },
        port: { type: "string" },
        name: { type: "string" },
        limit: { type: "string" },
        host: { type: "string" },
        "no-advertise": { type: "boolean" },
      },
    });
  } catch (error) {
    // Node's own messages run over several lines; the first says what is wrong.
    throw new UsageError((error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "");
  }
  const { values, positionals } = parsed;
  if (positionals[0] !== "serve" || positionals.length > 1) {
    throw new UsageError(
      positionals.length === 0 ? "missing command: serve" : `unknown command "${positionals.join(" ")}"`,
    );
  }
  if (!values.library) throw new UsageError("--library <dir> is required");
  if (!values.state) throw new UsageError("--state <dir> is required");
  const port = integer(values.port, "port", 65535);
  if (port === undefined) throw new UsageError("--port <n> is required (0 picks a free port)");
  const limit = integer(values.limit, "limit", Number.MAX_SAFE_INTEGER);
  return {
    library: values.library,
    state: values.state,
    port,
    name: values.name ?? defaultName(),
    ...(limit !== undefined ? { limit } : {}),
    ...(values.host !== undefined ? { host: values.host } : {}),
    advertise: !values["no-advertise"],
  };
}

function defaultName(): string {
  return hostname().replace(/\.local$/i, "") || "Mac";
}
