import { installPlatform } from "../../../src/platform/binding";
import { PlatformException } from "../../../src/platform/channel";
import { installPermissions } from "../../../src/platform/permissions";
import { KelvoException } from "../../../src/protocol/client";
import { DesktopHost } from "../host";
import { parseCommandLine, USAGE, UsageError, type CommandLine } from "./args";
import { CommandError, pairCommand, setCommand, statusCommand, type Output } from "./commands";
import { SettingError } from "./settings";

export type Streams = { readonly out: Output; readonly err: Output };

async function run({ command, state, media }: CommandLine, out: Output): Promise<void> {
  if (command.name === "sync" || command.name === "standby") {
    throw new CommandError(`"${command.name}" is not available yet in this command line`);
  }
  const host = await DesktopHost.start({
    state,
    ...(media === undefined ? {} : { media }),
    automatic: false,
  });
  // This thread acts as the app's user-interface context.
  installPlatform(host.createPlatform());
  installPermissions(host.permissions);
  try {
    if (command.name === "pair") await pairCommand(command.link, out);
    else if (command.name === "status") await statusCommand(media !== undefined, out);
    else await setCommand(host, command.key, command.value, out);
  } finally {
    installPlatform(undefined);
    installPermissions(undefined);
    await host.close();
  }
}

/** One line for the user: the Mac's own message for its refusals, the reason for anything else. */
function describe(error: unknown): string {
  if (error instanceof KelvoException) return `${error.message} (${error.code})`;
  if (error instanceof PlatformException) return error.details ?? error.code;
  if (error instanceof CommandError || error instanceof SettingError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** Runs one command; the result is the exit status: 0 done, 1 failed, 2 not understood. */
export async function runCommandLine(argv: readonly string[], { out, err }: Streams): Promise<number> {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`phone: ${error.message}`);
    err(USAGE);
    return 2;
  }
  try {
    await run(commandLine, out);
    return 0;
  } catch (error) {
    err(`phone: ${describe(error)}`);
    return 1;
  }
}
