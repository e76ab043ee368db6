import { createInterface } from "node:readline";
import { HELP, parseCommandLine, USAGE, UsageError, wantsHelp } from "./args";
import { MacPeer, type MacPeerOptions } from "./index";
import { withoutControls } from "./names";
import { terminalQr } from "../terminal_qr";

/** The pairing link, then its QR code; the link holds a token, so it is printed only here. */
function showPairingCode(peer: MacPeer): void {
  const link = peer.pairingLink();
  // Colour codes only for a terminal; a log file gets the same code drawn in plain characters.
  const code = terminalQr(link, process.stdout.isTTY);
  process.stdout.write(
    `\nScan this code with Kelvo on your phone (valid for 10 minutes, once):\n${code}\n${link}\n`,
  );
  process.stdout.write("Press Enter for a new code.\n");
}

async function main(): Promise<void> {
  if (wantsHelp(process.argv.slice(2))) {
    process.stdout.write(`${HELP}\n`);
    return;
  }
  let options: MacPeerOptions;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`mac-peer: ${error.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  // Names come from phones: keep their control characters out of the terminal.
  const log = (line: string) => process.stdout.write(`${withoutControls(line)}\n`);
  let peer: MacPeer;
  try {
    peer = await MacPeer.start({ ...options, log });
  } catch (error) {
    process.stderr.write(
      `mac-peer: couldn't start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
    return;
  }
  log(`Kelvo Mac "${peer.name}" (id ${peer.id}) listening on port ${peer.port}; library ${options.library}`);
  showPairingCode(peer);

  const input = createInterface({ input: process.stdin });
  input.on("line", () => {
    try {
      showPairingCode(peer);
    } catch (error) {
      log(`Couldn't show a pairing code: ${String(error)}`);
    }
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    input.close();
    peer.close().then(
      () => log("Stopped."),
      (error: unknown) => {
        log(`Stopped with an error: ${String(error)}`);
        process.exitCode = 1;
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`mac-peer: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
