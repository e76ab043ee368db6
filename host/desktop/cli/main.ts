import { installPlatform } from "../../../src/platform/binding";
import { PlatformException } from "../../../src/platform/channel";
import { installPermissions } from "../../../src/platform/permissions";
import { KelvoException } from "../../../src/protocol/client";
import type { RunEnd } from "../background";
import { DesktopHost } from "../host";
import { helpText, parseCommandLine, USAGE, UsageError, type CommandLine } from "./args";
import {
  CommandError,
  configureSchedule,
  damagedPairingText,
  pairCommand,
  setCommand,
  statusCommand,
  type Output,
} from "./commands";
import { current } from "../../../src/l10n/current";
import { printable } from "../../../src/l10n/printable";
import { pairingFailureMessage } from "../../../src/ui/onboarding/flow_steps";
import { checkFolders } from "./checks";
import { showNotifications, standbyCommand, syncCommand } from "./live";
import { SettingError } from "./settings";
import { DamagedPairedMac } from "../../../src/sync/paired_mac";
import { DamagedFileError } from "../storage/damaged";

export type Streams = {
  readonly out: Output;
  readonly err: Output;
  /** Settles when the user asks a long-running command (standby) to stop. */
  readonly interrupted?: Promise<void>;
};

async function run({ command, state, media }: CommandLine, { out, interrupted }: Streams): Promise<void> {
  await checkFolders(command.name, state, media);
  let runEnded: (end: RunEnd) => void = () => undefined;
  const ended = new Promise<RunEnd>((resolve) => (runEnded = resolve));
  const host = await DesktopHost.start({
    state,
    ...(media === undefined ? {} : { media }),
    // Nothing starts on its own; the sync and standby commands start what they name.
    automatic: false,
    onRunEnded: (end) => runEnded(end),
  });
  // This thread acts as the app's user-interface context.
  installPlatform(host.createPlatform());
  installPermissions(host.permissions);
  const hide = showNotifications(host, out);
  try {
    if (command.name === "pair") {
      await pairCommand(command.link, out);
      // So that automatic sync is as on for the host as status says it is.
      await configureSchedule(host);
    } else if (command.name === "status") await statusCommand(state, media !== undefined, out);
    else if (command.name === "set") await setCommand(host, command.key, command.value, out);
    else if (command.name === "sync") await syncCommand(host, ended, command.manual, out);
    else await standbyCommand(host, interrupted ?? new Promise(() => undefined), out);
  } finally {
    hide();
    installPlatform(undefined);
    installPermissions(undefined);
    await host.close();
  }
}

/** One line for the user: the app's own text where it has one, the Mac's message for its refusals. */
function describe(error: unknown, state: string): string {
  if (error instanceof DamagedPairedMac) return damagedPairingText(state);
  if (error instanceof KelvoException)
    return `${pairingFailureMessage(error, current()) ?? error.message} (${error.code})`;
  if (error instanceof PlatformException) return error.details ?? error.code;
  if (error instanceof CommandError || error instanceof SettingError || error instanceof DamagedFileError) {
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Every line reaches the terminal as text: names from the Mac or from files cannot steer it. */
const printableLines =
  (output: Output): Output =>
  (text) =>
    output(text.split("\n").map(printable).join("\n"));

/** Runs one command; the result is the exit status: 0 done, 1 failed, 2 not understood. */
export async function runCommandLine(argv: readonly string[], given: Streams): Promise<number> {
  const streams: Streams = { ...given, out: printableLines(given.out), err: printableLines(given.err) };
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    streams.err(`phone: ${error.message}`);
    streams.err(USAGE);
    return 2;
  }
  if (commandLine.command.name === "help") {
    streams.out(helpText());
    return 0;
  }
  try {
    await run(commandLine, streams);
    return 0;
  } catch (error) {
    streams.err(`phone: ${describe(error, commandLine.state)}`);
    return 1;
  }
}
