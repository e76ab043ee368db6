import { rm } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IndexDb } from "../../src/sync/index_db";
import { parseProgressMap } from "../../src/sync/progress_map";
import { contentOf, MiB, sha256, syncFixture } from "./mac_fixture";

type Fixture = Awaited<ReturnType<typeof syncFixture>>;

const states = (fx: Fixture) => fx.maps.map((map) => map.state);
const history = async () => (await IndexDb.open()).history();

describe("a sync run against the reference Mac", () => {
  let fx: Fixture;
  beforeEach(async () => {
    fx = await syncFixture();
  });
  afterEach(async () => {
    expect(fx.files.openCount).toBe(0);
    await fx.close();
  });

  it("sends every pending file byte for byte, then nothing on the next run", async () => {
    const contents = [contentOf(1, 3 * MiB + 17), contentOf(2, 1000), contentOf(3, 0), contentOf(4, MiB)];
    for (const [i, bytes] of contents.entries()) await fx.addFile(`IMG_${i}.jpg`, bytes);
    await fx.addFile("DCIM/Camera/VID_1.mp4", contentOf(5, 2 * MiB));

    await fx.run();
    const library = await fx.library();
    expect(library.map((file) => file.sha256).sort()).toEqual(
      [...contents, contentOf(5, 2 * MiB)].map(sha256).sort(),
    );
    for (const file of library) expect(sha256(file.bytes)).toBe(file.sha256);
    expect(fx.maps.at(-1)).toEqual({ state: "done", message: null });
    expect(await history()).toEqual([
      expect.objectContaining({
        photos: 4,
        videos: 1,
        bytes: 6 * MiB + 1017,
        mac: "Studio",
        error: undefined,
      }),
    ]);
    expect(await fx.store.lastSyncMs()).toBeGreaterThan(0);

    await fx.run();
    expect([fx.count("hash"), fx.count("open")]).toEqual([0, 0]);
    expect(states(fx)).toEqual(["preparing", "searching", "syncing", "done"]);
    await fx.run(false);
    expect(states(fx)).toEqual(["preparing", "done"]);
    expect(await history()).toHaveLength(1);
  });

  it("reports the run's maps in order, the syncing maps with their keys", async () => {
    await fx.addFile("IMG_1.jpg", contentOf(1, 2 * MiB));
    await fx.addFile("IMG_2.jpg", contentOf(2, 10));
    await fx.run();
    expect(fx.maps.slice(0, 2)).toEqual([
      { state: "preparing", notification: "Looking for new photos…" },
      { state: "searching", mac: "Studio", notification: "Looking for Studio…" },
    ]);
    const syncing = fx.maps.slice(2, -1);
    expect(syncing.every((map) => map.state === "syncing" && map.mac === "Studio" && map.total === 2)).toBe(
      true,
    );
    expect(syncing[0]).toMatchObject({
      done: 0,
      bytesDone: 0,
      bytesTotal: 2 * MiB + 10,
      notification: "1 of 2",
    });
    expect(syncing.at(-1)).toMatchObject({ done: 2, bytesDone: 2 * MiB + 10, notification: "2 of 2 synced" });
    const dones = syncing.map((map) => Number(map.done));
    expect(dones).toEqual([...dones].sort((a, b) => a - b));
    expect(fx.maps.at(-1)).toEqual({ state: "done", message: null });
    // Every map the run sends is whole to its readers: no key they do not know, none of the wrong kind.
    for (const map of fx.maps) expect(parseProgressMap(map)).toEqual(map);
  });

  it("uploads two files with the same content once and marks both", async () => {
    const bytes = contentOf(9, 500_000);
    await fx.addFile("IMG_1.jpg", bytes);
    await fx.addFile("Copies/IMG_1 copy.jpg", bytes);
    await fx.store.setFolders(["DCIM/", "Copies/"]);
    await fx.run();
    expect(await fx.library()).toHaveLength(1);
    expect(fx.peer.stats.bytesReceived).toBe(500_000);
    expect((await fx.rows()).map((row) => row.status)).toEqual([1, 1]);
    expect(await history()).toEqual([expect.objectContaining({ photos: 1, bytes: 500_000 })]);
  });

  it("resumes a file whose session the Mac cut, over the other session, and it arrives whole", async () => {
    const contents = [1, 2, 3].map((seed) => contentOf(seed, 3 * MiB));
    for (const [i, bytes] of contents.entries()) await fx.addFile(`IMG_${i}.jpg`, bytes);
    Object.assign(fx.peer.faults, { maxSessions: 2, cutAfterDataBytes: 2 * MiB });
    await fx.run();
    expect(fx.maps.at(-1)).toEqual({ state: "done", message: null });
    expect((await fx.library()).map((file) => file.sha256).sort()).toEqual(contents.map(sha256).sort());
    // Resumed, not sent again: the Mac received each byte once.
    expect(fx.peer.stats.bytesReceived).toBe(9 * MiB);
    expect(fx.peer.faults.cutAfterDataBytes).toBeUndefined();
  });

  it.each([
    { fault: "busy" as const, row: { status: 0, error: null, attempts: 0 }, partial: false },
    {
      fault: "hash_mismatch" as const,
      row: { status: 2, error: "hash_mismatch", attempts: 1, hash: null },
      partial: true,
    },
  ])("records a Mac that answers $fault at the end of one of two files", async ({ fault, row, partial }) => {
    await fx.addFile("IMG_0.jpg", contentOf(1, 1000));
    await fx.addFile("IMG_1.jpg", contentOf(2, 1000));
    fx.peer.faults.endReply = fault;
    await fx.run();
    // Two sessions run side by side: the fault hits whichever file ends first.
    const rows = await fx.rows();
    const hit = rows.find((r) => r.status !== 1);
    expect(hit).toMatchObject(row);
    expect(rows.filter((r) => r.status === 1)).toHaveLength(1);
    const code = partial ? `partial:1:${String(hit?.name)}` : undefined;
    // The busy file still waits, and the run's last map says how many do.
    expect(fx.maps.at(-1)).toEqual(
      code ? { state: "error", message: code } : { state: "done", message: null, busy: 1 },
    );
    expect(await fx.store.lastError()).toBe(code);
    expect(await history()).toEqual([expect.objectContaining({ photos: 1, error: code })]);
  });

  it("records a file that vanishes while it is read and goes on with the others", async () => {
    const path = await fx.addFile("IMG_0.jpg", contentOf(1, 3 * MiB));
    await fx.addFile("IMG_1.jpg", contentOf(2, 1000));
    let reads = 0;
    fx.hooks.push(async (method) => {
      if (method === "read" && ++reads === 2) await rm(path);
    });
    await fx.run();
    expect(fx.maps.at(-1)).toEqual({ state: "error", message: "partial:1:IMG_0.jpg" });
    const [gone, kept] = await fx.rows();
    expect(gone).toMatchObject({
      status: 2,
      attempts: 1,
      error: expect.stringContaining("IMG_0.jpg") as string,
    });
    expect(kept).toMatchObject({ status: 1 });
    expect(await history()).toEqual([expect.objectContaining({ photos: 1, error: "partial:1:IMG_0.jpg" })]);
  });

  it("stores revoked when the Mac removed this phone", async () => {
    await fx.addFile("IMG_0.jpg", contentOf(1, 10));
    fx.peer.removeDevice(fx.deviceId);
    await fx.run();
    expect(states(fx)).toEqual(["preparing", "searching", "error"]);
    expect(fx.maps.at(-1)).toEqual({ state: "error", message: "revoked" });
    expect(await fx.store.pairingRevoked()).toBe(true);
  });

  it("stores unreachable when the Mac is not running", async () => {
    await fx.addFile("IMG_0.jpg", contentOf(1, 10));
    await fx.peer.close();
    await fx.run();
    expect(fx.maps.at(-1)).toEqual({ state: "error", message: "unreachable" });
    expect(await fx.store.lastError()).toBe("unreachable");
    expect(await history()).toEqual([]);
  });

  it("reports nothing for an automatic run below the battery minimum", async () => {
    await fx.addFile("IMG_0.jpg", contentOf(1, 10));
    fx.host.setConditions({ batteryLevel: 10, charging: false });
    await fx.store.setMinBattery(50);
    await fx.run(false);
    expect(fx.maps).toEqual([]);
    expect(fx.calls.map((call) => call.method)).toEqual(["battery"]);
    await fx.run(true);
    expect(fx.maps.at(-1)).toEqual({ state: "done", message: null });
  });

  it("keeps the Mac's rate limit over several sessions", async () => {
    await fx.restartMac();
    fx.peer.setLimit(4 * MiB);
    for (const seed of [1, 2, 3]) await fx.addFile(`IMG_${seed}.jpg`, contentOf(seed, 2 * MiB));
    await fx.run();
    expect(fx.maps.at(-1)).toEqual({ state: "done", message: null });
    expect(await fx.library()).toHaveLength(3);
  });
});
