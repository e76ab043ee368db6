// The demo: the app in a browser beside panels that play a simulated phone and the reference Mac on
// this machine. Everything lives in one folder, so a later start picks up where the last one left off.
import { Demo, PortInUse } from "./demo";
import { watchForStop } from "../stop_requested";
import { checkMediaFolder, demoOptions, USAGE, UsageError } from "./options";
import { onEnter, pairingCodeLines } from "./terminal";

const out = (line: string) => process.stdout.write(`${line}\n`);
async function main(): Promise<void> {
  const options = demoOptions(process.argv.slice(2), process.env);
  if (options === "help") {
    out(USAGE);
    return;
  }
  await checkMediaFolder(options);
  // Listening before starting: a Ctrl-C during the start still stops everything that started.
  const stop = watchForStop();
  const terminal = process.stdout.isTTY;
  const canAsk = process.stdin.isTTY === true;
  let demo: Demo | undefined;
  let stopAsking: () => void = () => undefined;
  try {
    demo = await Demo.start(options, out, canAsk ? ": press Enter to see it here" : "");
    if (options.once) {
      const synced = await Promise.race([demo.syncOnce(), stop.stopped.then(() => false)]);
      process.exitCode = synced ? 0 : 1;
      return;
    }
    out("");
    out(`Kelvo demo: open ${demo.pageUrl}`);
    out(`  the app alone, phone-sized: ${demo.appUrl}`);
    out(
      `  the Mac "${demo.mac.name}" listens on ${demo.mac.address} and keeps what it receives in ${options.library}`,
    );
    out(`  the phone's photos and videos: ${options.media}`);
    out("");
    out("The Mac's pairing code (valid for 10 minutes, once; the page's Mac panel shows the current one):");
    out(pairingCodeLines(demo.mac.currentLink(), terminal));
    out("");
    const mac = demo.mac;
    stopAsking = onEnter(() => {
      if (mac.running) out(`The Mac's pairing code:\n${pairingCodeLines(mac.currentLink(), terminal)}`);
      else out("The Mac is stopped: start it on the page to see its code");
    });
    out(
      canAsk ? "Press Enter to see the Mac's current code again, Ctrl-C to stop." : "Press Ctrl-C to stop.",
    );
    out(`Stopping (${await stop.stopped})…`);
  } finally {
    stopAsking();
    stop.dispose();
    await demo?.close();
  }
  if (!options.once) out("Stopped.");
}

main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    process.stderr.write(`Kelvo demo: ${error.message}\n${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const known = error instanceof PortInUse;
  process.stderr.write(`Kelvo demo failed: ${error instanceof Error ? error.message : String(error)}\n`);
  if (!known && error instanceof Error && error.stack !== undefined) process.stderr.write(`${error.stack}\n`);
  process.exitCode = 1;
});
