// The demo: the app in a browser beside panels that play a simulated phone and the reference Mac on
// this machine. Everything lives in one folder, so a later start picks up where the last one left off.
import { Demo, pairingCodeLines, PortInUse } from "./demo";
import { watchForStop } from "../stop_requested";
import { checkMediaFolder, demoOptions, USAGE, UsageError } from "./options";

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
  let demo: Demo | undefined;
  try {
    demo = await Demo.start(options, out);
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
    out(await pairingCodeLines(demo.mac.currentLink(), process.stdout.isTTY));
    out("");
    out("Press Ctrl-C to stop.");
    out(`Stopping (${await stop.stopped})…`);
  } finally {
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
