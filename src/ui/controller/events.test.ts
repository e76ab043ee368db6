import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { HostMap } from "../../platform/values";
import { IndexDb } from "../../sync/index_db";
import { Store } from "../../sync/store";
import { Updates } from "../../update/updates";
import { AppController } from "./app_controller";
import { RECENT_RELOAD_DELAY_MS } from "./recent_reload";
import { FakeHost, settle } from "./test/fake_host";
import { indexRows, testMac } from "./test/index_rows";

let host: FakeHost;
let controller: AppController;
let notified: number;
let check: MockInstance<typeof Updates.check>;

async function started(): Promise<AppController> {
  const started = new AppController();
  await started.init();
  await settle();
  started.subscribe(() => notified++);
  host.calls.length = 0;
  return started;
}

beforeEach(async () => {
  host = await FakeHost.install();
  check = vi.spyOn(Updates, "check").mockResolvedValue(undefined);
  notified = 0;
});

afterEach(async () => {
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.uninstall();
});

describe("progress events", () => {
  const syncing = (done: number): HostMap => ({ state: "syncing", done, total: 10 });

  beforeEach(async () => {
    controller = await started();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("with an unchanged done count read nothing but still notify", async () => {
    host.emit(syncing(0));
    expect(notified).toBe(1);
    expect(controller.progress.state).toBe("syncing");
    const reads = host.dbReads;
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS * 2);
    await settle();
    expect(host.dbReads).toBe(reads);
    expect(host.calls).toEqual([]);
  });

  it("with a changed count reload the sent items a second later, dropping requests meanwhile", async () => {
    const recent = vi.spyOn(IndexDb.prototype, "recentlySynced");
    host.emit(syncing(1));
    await indexRows([{ id: "sent-1", syncedAt: 5 }]);
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS - 1);
    host.emit(syncing(2));
    expect(controller.recentReloadBusy).toBe(true);
    expect(recent).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(recent).toHaveBeenCalledTimes(1);
    expect(controller.recentlySynced.map((row) => row.id)).toEqual(["sent-1"]);
    expect(controller.syncedPhotos).toBe(1);
    expect(controller.recentReloadBusy).toBe(false);
    // Two events, and the reload's own notification.
    expect(notified).toBe(3);

    // The dropped request is not run later; a new change starts a new reload.
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS * 2);
    expect(recent).toHaveBeenCalledTimes(1);
    host.emit(syncing(3));
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS);
    await settle();
    expect(recent).toHaveBeenCalledTimes(2);
    expect(host.calls).toEqual([]);
  });

  it("ignores a failing reload and is ready for the next one", async () => {
    const totals = vi.spyOn(IndexDb.prototype, "syncedTotals").mockRejectedValueOnce(new Error("locked"));
    host.emit(syncing(1));
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS);
    await settle();
    expect(controller.recentReloadBusy).toBe(false);
    host.emit(syncing(2));
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS);
    await settle();
    expect(totals).toHaveBeenCalledTimes(2);
  });

  it.each<HostMap>([{ state: "done", message: null }, { state: "error", message: "unreachable" }, {}])(
    "that is not active (%o) starts a full refresh and shows the end only with what it read",
    async (event) => {
      host.emit(syncing(4));
      const seen: [string, number | undefined][] = [];
      controller.subscribe(() => seen.push([controller.progress.state, controller.lastSyncMs]));
      await Store.instance.setLastSync(123);
      host.emit(event);
      await settle();
      expect(host.methods()).toContain("query");
      expect(controller.lastSyncMs).toBe(123);
      expect(controller.progress.state).toBe(event.state ?? "idle");
      // Never the run's end beside the figures from before it.
      expect(seen).toEqual([[event.state ?? "idle", 123]]);
    },
  );

  it("whose refresh fails leave no unhandled rejection behind", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      host.control.isSyncing = new Error("host gone");
      host.emit({ state: "done" });
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("init", () => {
  it("logs a failing first refresh and becomes ready with what was loaded", async () => {
    await Store.instance.savePairedMac(testMac());
    host.control.isSyncing = new Error("host gone");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    controller = new AppController();
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.init();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Initial refresh failed: .*host gone/));
    expect(controller.ready).toBe(true);
    expect(controller.mac?.id).toBe("mac-1");
    expect(listener).toHaveBeenCalled();
  });

  it.each([
    { setup: true, access: "full", syncAuto: true },
    { setup: true, access: "limited", syncAuto: false },
    { setup: false, access: "full", syncAuto: false },
  ] as const)("set up $setup with $access access asks for syncAuto: $syncAuto", async (c) => {
    host.permissions.setMediaAccess(c.access);
    await Store.instance.savePairedMac(testMac());
    await Store.instance.setSetupDone(c.setup);
    controller = new AppController();
    await controller.init();
    await settle();
    expect(host.methods().includes("syncAuto")).toBe(c.syncAuto);
    expect(check).toHaveBeenCalledWith(false);
  });
});

describe("application lifecycle", () => {
  beforeEach(async () => {
    await Store.instance.savePairedMac(testMac());
    await Store.instance.setSetupDone(true);
  });

  it("on return to the foreground refreshes, checks for updates and, judged before the refresh, asks for syncAuto", async () => {
    controller = await started();
    check.mockClear();
    await Store.instance.savePairedMac(undefined);
    host.lifecycle("resumed");
    await settle();
    expect(host.methods()).toEqual(
      expect.arrayContaining(["syncAuto", "appInfo", "batteryOptimized", "lastProgress", "isSyncing"]),
    );
    expect(check).toHaveBeenCalledWith(false);
    expect(controller.setupDone).toBe(false);

    host.calls.length = 0;
    await Store.instance.savePairedMac(testMac());
    host.lifecycle("resumed");
    await settle();
    expect(host.methods()).not.toContain("syncAuto");
    expect(controller.setupDone).toBe(true);
  });

  it.each(["paused", "inactive", "hidden", "detached"] as const)("ignores %s", async (state) => {
    controller = await started();
    check.mockClear();
    host.lifecycle(state);
    await settle();
    expect(host.calls).toEqual([]);
    expect(check).not.toHaveBeenCalled();
  });
});

describe("dispose", () => {
  it("releases the event subscription, the lifecycle observer, a waiting reload and the listeners", async () => {
    controller = await started();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect([host.eventListeners, host.lifecycleListeners]).toEqual([1, 1]);
    host.emit({ state: "syncing", done: 1 });
    const recent = vi.spyOn(IndexDb.prototype, "recentlySynced");
    notified = 0;

    controller.dispose();
    expect([host.eventListeners, host.lifecycleListeners, vi.getTimerCount()]).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(RECENT_RELOAD_DELAY_MS);
    await settle();
    expect(recent).not.toHaveBeenCalled();
    expect(controller.recentReloadBusy).toBe(false);
    await controller.syncNow();
    expect(notified).toBe(0);
  });
});
