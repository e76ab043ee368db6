import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostPermissions } from "../../../host/desktop/permissions";
import { installPermissions, type PermissionName, type PermissionStatus } from "../../platform/permissions";
import { IndexDb, SyncRecord } from "../../sync/index_db";
import { Store } from "../../sync/store";
import { AppController } from "./app_controller";
import { MediaAccess } from "./media_access";
import { FakeHost, mediaMap } from "./test/fake_host";
import { indexRows, testMac } from "./test/index_rows";

let host: FakeHost;
let controller: AppController;

beforeEach(async () => {
  host = await FakeHost.install();
  controller = new AppController();
});

afterEach(async () => {
  controller.dispose();
  vi.restoreAllMocks();
  await host.uninstall();
});

/** What the controller and the store show at the moment the host is asked for `method`. */
function whenCalled(method: string, look: () => unknown): unknown[] {
  const seen: unknown[] = [];
  host.onCall = (called) => {
    if (called === method) seen.push(look());
  };
  return seen;
}

describe("syncing commands", () => {
  it.each([true, false])(
    "syncNow with paused %s unpauses first and shows preparing before asking the host",
    async (paused) => {
      await Store.instance.setPaused(paused);
      await controller.refresh();
      const listener = vi.fn();
      controller.subscribe(listener);
      const seen = whenCalled("syncNow", () => ({
        stored: host.preferences.values.get("paused"),
        paused: controller.paused,
        state: controller.progress.state,
        notified: listener.mock.calls.length,
      }));
      await controller.syncNow();
      expect(seen).toEqual([{ stored: false, paused: false, state: "preparing", notified: 1 }]);
    },
  );

  it("resume clears the stored paused flag and ends in syncNow", async () => {
    await Store.instance.setPaused(true);
    await controller.refresh();
    await controller.resume();
    expect(await Store.instance.paused()).toBe(false);
    expect(controller.paused).toBe(false);
    expect(host.methods().at(-1)).toBe("syncNow");
    expect(controller.progress.state).toBe("preparing");
  });

  it("pause stores the flag, stops the run, shows idle and what the run left waiting", async () => {
    host.control.isSyncing = true;
    host.control.lastProgress = { state: "syncing", done: 2 };
    await controller.refresh();
    const seen = whenCalled("stopSync", () => {
      // The stopped run sends no final map; the host no longer syncs.
      host.control.isSyncing = false;
      return host.preferences.values.get("paused");
    });
    // Taken while the run went on: the paused tab must count it.
    host.media = [mediaMap({ id: "new", size: 1234 })];
    await controller.pause();
    expect(seen).toEqual([true]);
    expect([controller.paused, controller.progress.state]).toEqual([true, "idle"]);
    expect([controller.pendingCount, controller.pendingBytes]).toEqual([1, 1234]);
  });
});

describe("settings and schedule", () => {
  it("update runs the change, configures the host from the stored settings, then refreshes", async () => {
    await controller.update(async (store) => {
      await store.setWifiOnly(false);
      await store.setChargingOnly(true);
    });
    expect(host.argsOf("configure")).toEqual([{ enabled: true, wifiOnly: false, charging: true }]);
    expect(host.methods()[0]).toBe("configure");
    expect(controller.settings).toMatchObject({ wifiOnly: false, chargingOnly: true });
  });

  it("update with a failing change configures nothing", async () => {
    await expect(controller.update(() => Promise.reject(new Error("disk full")))).rejects.toThrow(
      "disk full",
    );
    expect(host.calls).toEqual([]);
  });

  it("finishSetup stores the start and the set-up flag, schedules, refreshes and starts a first run", async () => {
    await Store.instance.savePairedMac(testMac());
    await Store.instance.setAutoSync(false);
    await controller.finishSetup(1_650_000_000_000);
    expect((await Store.instance.settings()).syncFrom).toBe(1_650_000_000_000);
    expect(controller.setupDone).toBe(true);
    expect(host.argsOf("configure")).toEqual([{ enabled: false, wifiOnly: true, charging: false }]);
    expect(host.methods()[0]).toBe("configure");
    expect(host.methods().at(-1)).toBe("syncNow");
    expect(host.argsOf("query")).toEqual([{ folders: ["DCIM/Camera/"], since: 1_650_000_000_000 }]);
  });

  it("setStandby asks the host and shows the new state", async () => {
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.setStandby(true);
    expect(host.argsOf("setStandby")).toEqual([{ enabled: true }]);
    expect(controller.standbyEnabled).toBe(true);
    expect(listener).toHaveBeenCalledOnce();
  });

  it("unpair turns standby and the schedule off, forgets the Mac and keeps the index", async () => {
    const store = Store.instance;
    await store.savePairedMac(testMac());
    await store.setSetupDone(true);
    await store.setLastError("busy");
    await store.setPairingRevoked(true);
    await indexRows([{ id: "sent", syncedAt: 2_000 }, { id: "waiting" }]);
    const index = await IndexDb.open();
    await index.addHistory(
      new SyncRecord({ started: 1_000, finished: 3_000, photos: 1, videos: 0, bytes: 9, mac: "Studio" }),
    );
    host.control.standbyEnabled = true;
    await controller.refresh();
    host.calls.length = 0;
    host.onCall = (method) => {
      if (method === "setStandby") host.control.standbyEnabled = false;
    };

    await controller.unpair();

    expect(host.methods().slice(0, 2)).toEqual(["setStandby", "configure"]);
    expect(host.argsOf("setStandby")).toEqual([{ enabled: false }]);
    expect(host.argsOf("configure")).toEqual([{ enabled: false, wifiOnly: true, charging: false }]);
    expect(await store.pairedMac()).toBeUndefined();
    expect([await store.setupDone(), await store.lastError(), await store.pairingRevoked()]).toEqual([
      false,
      undefined,
      false,
    ]);
    expect(controller).toMatchObject({
      mac: undefined,
      setupDone: false,
      standbyEnabled: false,
      lastError: undefined,
    });
    expect(controller.recentlySynced.map((row) => row.id)).toEqual(["sent"]);
    expect(await controller.historyRecords()).toHaveLength(1);
  });

  it.each([
    ["update", () => controller.update(() => Promise.resolve())],
    ["unpair", () => controller.unpair()],
    ["finishSetup", () => controller.finishSetup(0)],
  ] as const)("%s passes a failing refresh to its caller", async (_name, command) => {
    host.control.isSyncing = new Error("host gone");
    await expect(command()).rejects.toThrow("host gone");
  });
});

describe("media access", () => {
  function installStatuses(statuses: Partial<Record<PermissionName, PermissionStatus>>) {
    installPermissions({
      status: (name) => Promise.resolve(statuses[name] ?? "denied"),
      request: () => Promise.resolve({}),
      openAppSettings: () => Promise.resolve(),
    });
  }

  it.each([
    { photos: "granted", storage: "denied", access: MediaAccess.full },
    { photos: "denied", storage: "granted", access: MediaAccess.full },
    { photos: "limited", storage: "granted", access: MediaAccess.full },
    { photos: "limited", storage: "denied", access: MediaAccess.limited },
    { photos: "denied", storage: "denied", access: MediaAccess.none },
  ] as const)("photos $photos and storage $storage give $access", async ({ photos, storage, access }) => {
    installStatuses({ photos, storage, videos: "granted" });
    expect(await controller._mediaAccess()).toBe(access);
  });

  it.each([
    { grant: true, full: true },
    { grant: false, full: false },
  ])("requestPermissions asks in three requests and reports full access: $full", async ({ grant, full }) => {
    const permissions = new HostPermissions({ media: "none", grantOnRequest: grant });
    const request = vi.spyOn(permissions, "request");
    installPermissions(permissions);
    const listener = vi.fn();
    controller.subscribe(listener);
    expect(await controller.requestPermissions()).toBe(full);
    expect(request.mock.calls.map(([names]) => names)).toEqual([
      ["photos", "videos", "storage"],
      ["mediaLocation"],
      ["notifications"],
    ]);
    expect(controller.mediaAccess).toBe(full ? MediaAccess.full : MediaAccess.none);
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe("reading the index and the media", () => {
  it.each([
    { folders: undefined, asked: ["DCIM/Camera/"] },
    { folders: ["Pictures/"], asked: ["Pictures/"] },
  ])("estimate looks in $asked and sums what it finds", async ({ folders, asked }) => {
    if (folders !== undefined) {
      await Store.instance.setFolders(folders);
      await controller.refresh();
      host.calls.length = 0;
    }
    host.media = [
      mediaMap({ id: "a", size: 300, taken: 5_000, path: asked[0] }),
      mediaMap({ id: "b", size: 200, taken: 6_000, path: asked[0] }),
      mediaMap({ id: "c", size: 100, taken: 4_000, path: asked[0] }),
    ];
    expect(await controller.estimate(5_000)).toEqual({ bytes: 500, count: 2 });
    expect(host.argsOf("query")).toEqual([{ folders: asked, since: 5_000 }]);
  });

  it("queue lists what waits under the stored settings, newest first, before any refresh", async () => {
    await Store.instance.setSendVideos(false);
    await indexRows([
      { id: "old", taken: 1_000 },
      { id: "new", taken: 3_000 },
      { id: "clip", taken: 2_000, video: true },
      { id: "sent", taken: 2_500, syncedAt: 9 },
    ]);
    expect((await controller.queue()).map((row) => row.id)).toEqual(["new", "old"]);
  });

  it("filesFor includes items stamped up to 1000 ms after the run's finish, and from its start", async () => {
    const started = 1_000_000;
    const finished = 1_060_000;
    await indexRows([
      { id: "before", syncedAt: started - 1 },
      { id: "first", syncedAt: started },
      { id: "late", syncedAt: finished + 1000 },
      { id: "too-late", syncedAt: finished + 1001 },
    ]);
    const record = new SyncRecord({ started, finished, photos: 2, videos: 0, bytes: 2000, mac: "Studio" });
    expect((await controller.filesFor(record)).map((row) => row.id)).toEqual(["late", "first"]);
  });
});
