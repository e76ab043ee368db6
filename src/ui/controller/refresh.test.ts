import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IndexDb } from "../../sync/index_db";
import { Store } from "../../sync/store";
import { AppController } from "./app_controller";
import { MediaAccess } from "./media_access";
import { FakeHost, mediaMap } from "./test/fake_host";
import { indexRows, testMac } from "./test/index_rows";

let host: FakeHost;

beforeEach(async () => {
  host = await FakeHost.install();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

describe("refresh", () => {
  it.each([
    { flag: true, paired: false, setupDone: false },
    { flag: true, paired: true, setupDone: true },
    { flag: false, paired: true, setupDone: false },
  ])(
    "set-up flag $flag with paired $paired gives setupDone $setupDone",
    async ({ flag, paired, setupDone }) => {
      await Store.instance.setSetupDone(flag);
      if (paired) await Store.instance.savePairedMac(testMac());
      const controller = new AppController();
      await controller.refresh();
      expect(controller.setupDone).toBe(setupDone);
      expect(controller.mac?.id).toBe(paired ? "mac-1" : undefined);
    },
  );

  it("reads the stored values and the host's flags, then the media", async () => {
    const store = Store.instance;
    await store.setLastSync(1_700_000_000_000);
    await store.setLastError("unreachable");
    await store.setPairingRevoked(true);
    await store.setPaused(true);
    await store.setWifiOnly(false);
    host.control.batteryOptimized = true;
    host.control.standbyEnabled = true;
    const controller = new AppController();
    await controller.refresh();
    expect(controller).toMatchObject({
      lastSyncMs: 1_700_000_000_000,
      lastError: "unreachable",
      pairingRevoked: true,
      paused: true,
      batteryOptimized: true,
      standbyEnabled: true,
      mediaAccess: MediaAccess.full,
    });
    expect(controller.settings?.wifiOnly).toBe(false);
    // Independent reads go side by side: what matters is that each was asked once, the media last.
    expect([...host.methods()].sort()).toEqual(
      [
        "batteryOptimized",
        "standbyEnabled",
        "battery",
        "network",
        "lastProgress",
        "isSyncing",
        "query",
      ].sort(),
    );
    expect(host.methods().at(-1)).toBe("query");
  });

  it("with full access indexes the chosen media and sums up what waits, newest first", async () => {
    await Store.instance.setSyncFrom(5_000);
    await Store.instance.setSendVideos(false);
    host.media = [
      ...Array.from({ length: 8 }, (_, i) => mediaMap({ id: `p${i}`, size: 100 + i, taken: 10_000 + i })),
      mediaMap({ id: "old", taken: 4_999 }),
      mediaMap({ id: "clip", taken: 20_000, video: true }),
      mediaMap({ id: "shot", taken: 20_000, path: "Pictures/Screenshots/" }),
    ];
    await indexRows([
      { id: "s1", size: 10, syncedAt: 2_000 },
      { id: "s2", size: 20, syncedAt: 3_000, video: true },
    ]);
    const controller = new AppController();
    await controller.refresh();

    expect(host.argsOf("query")).toEqual([{ folders: ["DCIM/Camera/"], since: 5_000 }]);
    expect(controller.pendingCount).toBe(8);
    expect(controller.pendingBytes).toBe(8 * 100 + 28);
    expect(controller.waitingPreview.map((row) => row.id)).toEqual(["p7", "p6", "p5", "p4", "p3", "p2"]);
    expect(controller.recentlySynced.map((row) => row.id)).toEqual(["s2", "s1"]);
    expect([controller.syncedPhotos, controller.syncedVideos]).toEqual([1, 1]);
  });

  it("ignores a failing media query and counts what the index already holds", async () => {
    await indexRows([
      { id: "a", size: 7 },
      { id: "b", size: 8 },
    ]);
    host.queryError = new Error("media store gone");
    const controller = new AppController();
    await controller.refresh();
    expect([controller.pendingCount, controller.pendingBytes]).toEqual([2, 15]);
  });

  it.each([MediaAccess.limited, MediaAccess.none])(
    "with %s access neither queries nor reads the pending list, and keeps the pending figures",
    async (access) => {
      host.media = [mediaMap({ id: "a", size: 5 })];
      const controller = new AppController();
      await controller.refresh();
      expect(controller.pendingCount).toBe(1);

      host.permissions.setMediaAccess(access);
      host.media = [mediaMap({ id: "a", size: 5 }), mediaMap({ id: "b", size: 6 })];
      await indexRows([{ id: "sent", syncedAt: 1 }]);
      const pending = vi.spyOn(IndexDb.prototype, "pending");
      host.calls.length = 0;
      await controller.refresh();

      expect(controller.mediaAccess).toBe(access);
      expect(host.methods()).not.toContain("query");
      expect(pending).not.toHaveBeenCalled();
      expect([controller.pendingCount, controller.pendingBytes]).toEqual([1, 5]);
      expect(controller.waitingPreview.map((row) => row.id)).toEqual(["a"]);
      // The sent items are read whatever the access.
      expect(controller.recentlySynced.map((row) => row.id)).toEqual(["sent"]);
    },
  );

  it("keeps the pending figures at their start values without access", async () => {
    host.permissions.setMediaAccess("none");
    const controller = new AppController();
    await controller.refresh();
    expect([controller.pendingCount, controller.pendingBytes, controller.waitingPreview]).toEqual([0, 0, []]);
  });

  it.each([
    { last: { state: "syncing", done: 3 }, syncing: false, state: "idle" },
    { last: { state: "syncing", done: 3 }, syncing: true, state: "syncing" },
    { last: { state: "done", message: null }, syncing: false, state: "done" },
    { last: null, syncing: null, state: "idle" },
  ])("host progress $last with isSyncing $syncing shows $state", async ({ last, syncing, state }) => {
    host.control.lastProgress = last;
    host.control.isSyncing = syncing;
    const controller = new AppController();
    await controller.refresh();
    expect(controller.progress.state).toBe(state);
  });

  it("resets its own stale preparing look when the host has no progress and is not syncing", async () => {
    const controller = new AppController();
    await controller.syncNow();
    expect(controller.progress.state).toBe("preparing");
    await controller.refresh();
    expect(controller.progress.state).toBe("idle");
  });

  it("notifies once, after every field is loaded", async () => {
    await Store.instance.savePairedMac(testMac());
    const controller = new AppController();
    const seen: (string | undefined)[] = [];
    controller.subscribe(() => seen.push(controller.mac?.id));
    const before = controller.getSnapshot();
    await controller.refresh();
    expect(seen).toEqual(["mac-1"]);
    expect(controller.getSnapshot()).not.toBe(before);
  });
});
