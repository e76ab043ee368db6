/*
 * Turns the raw argument list into a typed CommandLine and holds the help text that describes it.
 * parseCommandLine answers help requests first, lets Node's parseArgs split options from
 * positionals, then checks the command name, its argument count and the options against each
 * other. Bad input leaves as a UsageError, which the caller reports with USAGE and exit status 2.
 * Setting keys and values pass through unchecked here; SETTINGS only supplies their descriptions.
 */
import { parseArgs } from "node:util";
import { SETTINGS } from "./settings";

export const USAGE = [
  "usage: npm run phone -- <command> --state <dir> [--media <dir>]",
  "  pair <link>           pair with the Mac whose pairing link this is",
  "  status                the paired Mac, the settings, the last run and what is waiting",
  "  set <key> <value>     change a sync setting",
  "  sync [--manual]       run one sync",
  "  standby               keep the standby link to the Mac open",
  "  help                  this help, with the settings that set changes",
].join("\n");

/** The whole help: the commands, the options, and each setting with the values it takes. */
export function helpText(): string {
  // Keys are padded to 14 columns so the descriptions line up: minBattery has 10 characters and
  // gets 4 spaces.
  const settings = Object.entries(SETTINGS).map(([key, { describe }]) => `  ${key.padEnd(14)}${describe}`);
  return [
    USAGE,
    "",
    "options:",
    "  --state <dir>         the phone's app storage (its pairing, settings and index); required",
    "  --media <dir>         the phone's media: each sub-folder is a media folder (DCIM/Camera/, …)",
    "  --manual              with sync: run as when the user taps Sync now, whatever the schedule allows",
    "  -h, --help            this help",
    "",
    "settings for set <key> <value>:",
    ...settings,
  ].join("\n");
}

export class UsageError extends Error {}

export type Command =
  | { readonly name: "pair"; readonly link: string }
  | { readonly name: "status" }
  | { readonly name: "set"; readonly key: string; readonly value: string }
  | { readonly name: "sync"; readonly manual: boolean }
  | { readonly name: "standby" }
  | { readonly name: "help" };

export type CommandLine = { readonly command: Command; readonly state: string; readonly media?: string };

/**
 * Positionals each command takes after its name. Help is left out because it is answered before
 * this table is consulted.
 */
const ARITY: Record<Exclude<Command["name"], "help">, number> = {
  pair: 1,
  status: 0,
  set: 2,
  sync: 0,
  standby: 0,
};

/**
 * Object.hasOwn keeps inherited names such as "toString" from passing as commands.
 */
function isCommandName(name: string | undefined): name is keyof typeof ARITY {
  return name !== undefined && Object.hasOwn(ARITY, name);
}

/** Reads the command line; throws UsageError with a one-line reason. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  // Comes before parsing so that help works without --state and beside arguments that would be
  // refused. The empty state is a filler, since runCommandLine returns before using it.
  if (argv.includes("--help") || argv.includes("-h") || argv[0] === "help") {
    return { command: { name: "help" }, state: "" };
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        state: { type: "string" },
        media: { type: "string" },
        manual: { type: "boolean" },
      },
    });
  } catch (error) {
    // Node's own messages run over several lines; the first says what is wrong.
    throw new UsageError((error instanceof Error ? error.message : String(error)).split("\n")[0] ?? "");
  }
  const { values, positionals } = parsed;
  const [name, ...rest] = positionals;
  if (!isCommandName(name)) {
    throw new UsageError(name === undefined ? "missing command" : `unknown command "${name}"`);
  }
  if (rest.length !== ARITY[name]) {
    throw new UsageError(`"${name}" takes ${ARITY[name]} argument${ARITY[name] === 1 ? "" : "s"}`);
  }
  if (values.manual && name !== "sync") throw new UsageError("--manual belongs to the sync command");
  // An empty --state value is refused like a missing one.
  if (!values.state) throw new UsageError("--state <dir> is required");
  const command: Command =
    name === "pair"
      ? { name, link: rest[0] ?? "" }
      : name === "set"
        ? { name, key: rest[0] ?? "", value: rest[1] ?? "" }
        : name === "sync"
          ? { name, manual: values.manual === true }
          : { name };
  // media is left out rather than set to undefined, so its absence means no folder was named.
  return { command, state: values.state, ...(values.media === undefined ? {} : { media: values.media }) };
}
