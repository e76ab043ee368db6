import { createHash } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { DesktopHostOptions } from "../../host/desktop/host";
import { FileHandles } from "../../host/desktop/media/files";
import { MediaRoot } from "../../host/desktop/media/paths";
import { startTestHost } from "../../host/desktop/testing";
import { installPlatform, type Platform } from "../../src/platform/binding";
import { isHostMap, type HostMap } from "../../src/platform/values";
import { DeviceDescription, PairingInfo, pair } from "../../src/protocol/client";
import { SyncEngine } from "../../src/sync/engine";
import { IndexDb } from "../../src/sync/index_db";
import { PairedMac } from "../../src/sync/paired_mac";
import { Store } from "../../src/sync/store";
import { MacPeer, type MacPeerOptions } from "../../tools/mac-peer";

export const MiB = 1_048_576;

/** Bytes that differ from file to file: a seeded pattern of the given length. */
export function contentOf(seed: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed * 2_654_435_761 + 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Called before the platform answers a call; may throw to fail it or act on the host (delete a file). */
export type CallHook = (method: string, args: HostMap) => void | Promise<void>;

/**
 * The desktop host's storage and media in this thread, paired over loopback with a reference Mac
 * named "Studio". `run` performs one sync run in-process; `close` ends the Mac and the host.
 */
export async function syncFixture(
  options: { mac?: Partial<MacPeerOptions>; host?: Partial<DesktopHostOptions> } = {},
) {
  const test = await startTestHost({ discovery: { knownPeers: [] }, ...options.host });
  const macDir = join(test.state, "..", "mac");
  let peer = await MacPeer.start({
    library: join(macDir, "library"),
    state: join(macDir, "state"),
    host: "127.0.0.1",
    port: 0,
    name: "Studio",
    ...options.mac,
  });
  const files = new FileHandles(new MediaRoot(test.media));
  const calls: { method: string; args: HostMap }[] = [];
  const hooks: CallHook[] = [];
  const maps: HostMap[] = [];
  const base = test.host.createPlatform(files);
  const platform: Platform = {
    ...base,
    invoke: async (channel, method, args) => {
      const map = isHostMap(args) ? args : {};
      calls.push({ method, args: map });
      if (method === "progress") maps.push(map);
      for (const hook of hooks) await hook(method, map);
      return base.invoke(channel, method, args);
    },
  };
  installPlatform(platform);
  const store = Store.instance;
  const deviceId = await store.deviceId();

  const info = PairingInfo.tryParse(peer.pairingLink(["127.0.0.1"]));
  if (!info) throw new Error("The Mac's pairing link does not parse");
  const paired = await pair(
    new DeviceDescription(deviceId, "Test phone", "", ""),
    info,
    await store.identityKey(),
  );
  await store.savePairedMac(new PairedMac(info.id, paired.name, info.pk, info.port, info.hosts));
  await store.setMinBattery(0);

  return {
    host: test.host,
    store,
    deviceId,
    get peer() {
      return peer;
    },
    calls,
    maps,
    hooks,
    files,
    /** Writes a file into the phone's media, under DCIM/Camera/ unless the name has a folder. */
    async addFile(name: string, bytes: Uint8Array): Promise<string> {
      const path = join(test.media, name.includes("/") ? name : `DCIM/Camera/${name}`);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
      return path;
    },
    async run(manual = true): Promise<void> {
      calls.length = 0;
      maps.length = 0;
      await new SyncEngine(store, manual).run();
    },
    count: (method: string) => calls.filter((call) => call.method === method).length,
    /** The Mac's library: each file's size, hash and bytes. */
    async library() {
      const listed = await peer.libraryFiles();
      return Promise.all(
        listed.map(async (file) => ({
          ...file,
          bytes: new Uint8Array(await readFile(join(macDir, "library", file.path))),
        })),
      );
    },
    /** Restarts the Mac on the same port, state and library (a fresh faults object). */
    async restartMac(): Promise<void> {
      const port = peer.port;
      await peer.close();
      peer = await MacPeer.start({
        library: join(macDir, "library"),
        state: join(macDir, "state"),
        host: "127.0.0.1",
        port,
        name: "Studio",
        ...options.mac,
      });
    },
    /** The index rows, by file name. */
    async rows() {
      const db = await IndexDb.open();
      return db.db.query("SELECT id, name, status, error, attempts, hash FROM assets ORDER BY name");
    },
    async close(): Promise<void> {
      installPlatform(undefined);
      await files.closeAll();
      await peer.close();
      await test.close();
    },
  };
}
