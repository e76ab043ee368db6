// The demo: a simulated phone with sample photos, paired with the reference Mac on this machine,
// syncing in the background. Everything lives in one folder, so a second start picks up where the
// first left off.
import { join, resolve } from "node:path";
import { DesktopHost } from "../../host/desktop/host";
import { pairCommand } from "../../host/desktop/cli/commands";
import { showNotifications } from "../../host/desktop/cli/live";
import { installPlatform } from "../../src/platform/binding";
import { installPermissions } from "../../src/platform/permissions";
import { Store } from "../../src/sync/store";
import { serveWeb, appPageUrl, type WebServer } from "../../web/serve";
import { MacPeer } from "../mac-peer/index";
import { ensureSampleMedia } from "./sample_media";

const out = (line: string) => process.stdout.write(`${line}\n`);
const once = process.argv.includes("--once");
const root = resolve(process.env.KELVO_DEMO_DIR ?? join(".kelvo", "demo"));
// A fixed port, so the pairing stored by an earlier start still finds the Mac.
const macPort = Number(process.env.KELVO_DEMO_PORT ?? "47470");
const folders = ["DCIM/Camera/", "Pictures/Screenshots/"];

async function pairIfNeeded(peer: MacPeer): Promise<void> {
  const store = Store.instance;
  const paired = await store.pairedMac();
  if (paired?.id === peer.id && !(await store.pairingRevoked())) return;
  out("Pairing the simulated phone with the Mac's pairing code…");
  await pairCommand(peer.pairingLink(["127.0.0.1"]), out);
  await store.setFolders(folders);
  await store.setSetupDone(true);
}

async function syncOnce(host: DesktopHost, peer: MacPeer, runEnded: () => Promise<void>): Promise<boolean> {
  host.background.syncNow();
  await runEnded();
  const last = host.background.lastProgress;
  const files = await peer.libraryFiles();
  out(`The Mac's library (${join(root, "library")}) holds ${files.length} files:`);
  for (const file of files) out(`  ${file.path}  ${file.size} bytes`);
  return last?.state === "done";
}

async function main(): Promise<void> {
  const media = join(root, "phone-media");
  const made = await ensureSampleMedia(media);
  if (made > 0) out(`Made ${made} sample photos and videos in ${media}`);

  const peer = await MacPeer.start({
    library: join(root, "library"),
    state: join(root, "mac"),
    host: "127.0.0.1",
    port: macPort,
    name: "Demo Mac",
    hosts: ["127.0.0.1"],
    advertise: false,
  });
  let ended: () => void = () => undefined;
  const host = await DesktopHost.start({
    state: join(root, "phone"),
    media,
    automatic: !once,
    mediaDebounceMs: 2000,
    discovery: { knownPeers: [] },
    onRunEnded: () => ended(),
  });
  const runEnded = () => new Promise<void>((done) => (ended = done));
  let web: WebServer | undefined;
  const hide = showNotifications(host, out);
  const close = async () => {
    hide();
    await web?.close();
    installPlatform(undefined);
    installPermissions(undefined);
    await host.close();
    await peer.close();
  };
  try {
    // This thread plays the app's user-interface context for pairing.
    installPlatform(host.createPlatform());
    installPermissions(host.permissions);
    out(`Kelvo Mac "${peer.name}" listens on 127.0.0.1:${peer.port}`);
    await pairIfNeeded(peer);
    await host.background.configure({ enabled: true, wifiOnly: true, charging: false });
    const ok = await syncOnce(host, peer, runEnded);
    if (once) {
      process.exitCode = ok ? 0 : 1;
      await close();
      return;
    }
    const endpoint = await host.serveWeb();
    web = await serveWeb({});
    out(`Controls gallery: ${web.url}dev.html   (app page: ${appPageUrl(web.url, endpoint.url)})`);
    out(`Add photos to ${join(media, "DCIM", "Camera")} and they reach the Mac within seconds.`);
    out("Press Ctrl-C to stop.");
    await new Promise<void>((stop) => process.once("SIGINT", stop));
    await close();
  } catch (error) {
    await close();
    throw error;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Kelvo demo failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
