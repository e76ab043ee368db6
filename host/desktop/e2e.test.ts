import { createHash, randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installPlatform } from "../../src/platform/binding";
import type { HostMap } from "../../src/platform/values";
import { MacPeer } from "../../tools/mac-peer";
import type { RunEnd } from "./background";
import { pairCommand } from "./cli/commands";
import { eventually, startTestHost, tempDir } from "./testing";

let peer: MacPeer;
let env: Awaited<ReturnType<typeof startTestHost>>;
let removeMac: () => Promise<void>;
const ends: RunEnd[] = [];
const events: HostMap[] = [];
const lines: string[] = [];

beforeAll(async () => {
  const dir = await tempDir();
  removeMac = dir.remove;
  peer = await MacPeer.start({
    library: join(dir.path, "library"),
    state: join(dir.path, "mac"),
    host: "127.0.0.1",
    hosts: ["127.0.0.1"],
    name: "Studio",
  });
  // The program's own entry points; no network discovery, the paired address is enough.
  env = await startTestHost({ discovery: { knownPeers: [] }, onRunEnded: (end) => ends.push(end) });
  env.host.events.listen("kelvo/events", {
    onEvent: (e) => events.push(e as HostMap),
    onError: () => undefined,
  });
  env.host.notifications.subscribe((state) => {
    if (state.sync !== undefined && state.sync !== lines.at(-1)) lines.push(state.sync);
  });
  installPlatform(env.host.createPlatform());
  try {
    await pairCommand(peer.pairingLink(), () => undefined);
  } finally {
    installPlatform(undefined);
  }
});
afterAll(async () => {
  await env.close();
  await peer.close();
  await removeMac();
});

describe("the program's background sync in the desktop host", () => {
  it("sends the new photos and videos to the Mac in a manual run", async () => {
    const camera = join(env.media, "DCIM", "Camera");
    await mkdir(camera, { recursive: true });
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#a33" } })
      .jpeg()
      .toBuffer();
    const video = randomBytes(2 * 1024 * 1024 + 123);
    await writeFile(join(camera, "IMG_0001.jpg"), photo);
    await writeFile(join(camera, "VID_0001.mp4"), video);

    await env.host.createPlatform().invoke("kelvo/control", "syncNow");
    await eventually(() => ends.length === 1, 20_000);
    expect(ends[0]).toEqual({ manual: true, how: "finished" });

    const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
    const stored = (await peer.libraryFiles()).map((file) => file.sha256).sort();
    expect(stored).toEqual([sha(photo), sha(video)].sort());
    expect(events.map((event) => event.state).filter((state, i, all) => state !== all[i - 1])).toEqual([
      "preparing",
      "searching",
      "syncing",
      "done",
    ]);
    expect(lines[0]).toBe("Looking for new photos…");
    expect(env.host.notifications.state.sync).toBeUndefined();
    expect(await env.host.storage.preferences.get("lastError")).toBeUndefined();
    expect(env.host.faults).toEqual([]);
  });

  it("stopSync ends a run mid-upload, and the next run resumes and finishes it", async () => {
    const big = randomBytes(6 * 1024 * 1024);
    await writeFile(join(env.media, "DCIM", "Camera", "VID_0002.mp4"), big);
    peer.setLimit(1024 * 1024);
    const program = env.host.createPlatform();
    await program.invoke("kelvo/control", "syncNow");
    await eventually(() =>
      events.some((event) => event.file === "VID_0002.mp4" && Number(event.fileSent) > 0),
    );
    expect(env.host.notifications.state.sync).toMatch(/^1 of 1 · VID_0002\.mp4$/);

    await program.invoke("kelvo/control", "stopSync");
    expect(ends[1]).toEqual({ manual: true, how: "stopped" });
    expect(await program.invoke("kelvo/control", "isSyncing")).toBe(false);

    const sha = createHash("sha256").update(big).digest("hex");
    await eventually(async () => (await peer.partialSize(sha)) > 0);

    peer.setLimit(0);
    await program.invoke("kelvo/control", "syncNow");
    await eventually(() => ends.length === 3, 20_000);
    expect(ends[2]).toEqual({ manual: true, how: "finished" });
    expect((await peer.libraryFiles()).map((file) => file.sha256)).toContain(sha);

    const db = await env.host.storage.openDatabase("kelvo_index.db");
    const rows = await db.query("SELECT name, status, hash FROM assets ORDER BY name");
    await db.close();
    expect(rows.map((row) => [row.name, row.status])).toEqual([
      ["IMG_0001.jpg", 1],
      ["VID_0001.mp4", 1],
      ["VID_0002.mp4", 1],
    ]);
    expect(env.host.faults).toEqual([]);
  });
});
