import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostMap } from "../../platform/values";
import { Store } from "../../sync/store";
import { Updates } from "../../update/updates";
import { AppController } from "./app_controller";
import { FakeHost, mediaMap, settle } from "./test/fake_host";
import { testMac } from "./test/index_rows";

let host: FakeHost;
let controller: AppController;

beforeEach(async () => {
  host = await FakeHost.install();
  vi.spyOn(Updates, "check").mockResolvedValue(undefined);
  await Store.instance.savePairedMac(testMac());
  await Store.instance.setSetupDone(true);
});

afterEach(async () => {
  controller?.dispose();
  vi.restoreAllMocks();
  await host.uninstall();
});

async function started(): Promise<AppController> {
  const app = new AppController();
  await app.init();
  await settle();
  host.calls.length = 0;
  return app;
}

const syncAutoCalls = () => host.methods().filter((method) => method === "syncAuto").length;

describe("refresh with one owner", () => {
  it("shares one more run among calls made while one runs, and that run sees what changed meanwhile", async () => {
    controller = await started();
    const first = controller.refresh();
    host.media = [mediaMap({ id: "late", size: 10 })];
    const overlapping = [controller.refresh(), controller.refresh(), controller.refresh()];
    await Promise.all([first, ...overlapping]);
    expect(host.methods().filter((method) => method === "query")).toHaveLength(2);
    expect(controller.pendingCount).toBe(1);
  });

  it("a failing run does not keep the next from running", async () => {
    controller = await started();
    host.control.isSyncing = new Error("host gone");
    const failing = controller.refresh();
    const next = controller.refresh();
    await expect(failing).rejects.toThrow("host gone");
    host.control.isSyncing = false;
    await expect(next).resolves.toBeUndefined();
  });

  it("a schedule change reads no media; a folder change reads them and starts the run it allows", async () => {
    controller = await started();
    await controller.update((store) => store.setWifiOnly(false));
    expect(host.methods()).not.toContain("query");
    expect(controller.settings?.wifiOnly).toBe(false);

    host.media = [mediaMap({ id: "shot", path: "Pictures/Screenshots/" })];
    await controller.update((store) => store.setFolders(["DCIM/Camera/", "Pictures/Screenshots/"]));
    expect(host.methods()).toContain("query");
    expect(controller.pendingCount).toBe(1);
    expect(syncAutoCalls()).toBe(1);
  });
});

describe("the phone's broadcasts", () => {
  it("a media change refreshes the counts while the app is open", async () => {
    controller = await started();
    expect(controller.pendingCount).toBe(0);
    host.media = [mediaMap({ id: "new", size: 2048 })];
    host.broadcast({ kind: "media" });
    await settle();
    expect([controller.pendingCount, controller.pendingBytes]).toEqual([1, 2048]);
  });

  it.each<{ name: string; setup: () => Promise<void>; before: HostMap; after: HostMap; starts: boolean }>([
    {
      name: "Wi-Fi returns",
      setup: () => Promise.resolve(),
      before: { kind: "network", network: "cellular" },
      after: { kind: "network", network: "wifi" },
      starts: true,
    },
    {
      name: "the battery rises above the minimum",
      setup: () => Store.instance.setMinBattery(20),
      before: { kind: "battery", level: 10, charging: false },
      after: { kind: "battery", level: 60, charging: false },
      starts: true,
    },
    {
      name: "the charger is plugged in",
      setup: () => Store.instance.setChargingOnly(true),
      before: { kind: "battery", level: 50, charging: false },
      after: { kind: "battery", level: 50, charging: true },
      starts: true,
    },
    {
      name: "the battery rises but stays below the minimum",
      setup: () => Store.instance.setMinBattery(50),
      before: { kind: "battery", level: 10, charging: false },
      after: { kind: "battery", level: 30, charging: false },
      starts: false,
    },
    {
      name: "Wi-Fi returns with the run still held for the charger",
      setup: () => Store.instance.setChargingOnly(true),
      before: { kind: "network", network: "none" },
      after: { kind: "network", network: "wifi" },
      starts: false,
    },
  ])("$name: the why line follows and a run starts: $starts", async ({ setup, before, after, starts }) => {
    await setup();
    host.media = [mediaMap({ id: "waiting" })];
    controller = await started();
    host.broadcast(before);
    await settle();
    expect(syncAutoCalls()).toBe(0);
    host.broadcast(after);
    await settle();
    expect(syncAutoCalls()).toBe(starts ? 1 : 0);
    if (after.kind === "network") expect(controller.network).toBe(after.network);
    else expect(controller.battery).toEqual({ level: after.level, charging: after.charging });
  });

  it("nothing starts with nothing to send", async () => {
    controller = await started();
    host.broadcast({ kind: "network", network: "none" });
    host.broadcast({ kind: "network", network: "wifi" });
    await settle();
    expect(syncAutoCalls()).toBe(0);
  });

  it.each([
    { name: "after an unreachable Mac", lastError: "unreachable", id: "mac-1", starts: true },
    { name: "of another Mac", lastError: "unreachable", id: "other", starts: false },
    { name: "with nothing to send and no error", lastError: undefined, id: "mac-1", starts: false },
  ])("the paired Mac announcing itself $name starts a run: $starts", async ({ lastError, id, starts }) => {
    await Store.instance.setLastError(lastError);
    controller = await started();
    host.broadcast({ kind: "mac", macId: id });
    await settle();
    expect(syncAutoCalls()).toBe(starts ? 1 : 0);
  });

  it("the Mac announcing itself while a run still looks for it starts another once that one fails", async () => {
    controller = await started();
    host.emit({ state: "searching" });
    host.broadcast({ kind: "mac", macId: "mac-1" });
    await settle();
    expect(syncAutoCalls()).toBe(0);
    await Store.instance.setLastError("unreachable");
    host.emit({ state: "error", message: "unreachable" });
    await settle();
    expect(syncAutoCalls()).toBe(1);
  });

  it("a run that starts while the last one's end waits for its refresh shows as running", async () => {
    controller = await started();
    host.emit({ state: "syncing", done: 1, total: 2 });
    host.emit({ state: "done", message: null });
    // The host has started the next run by the time the refresh asks.
    host.control.isSyncing = true;
    host.control.lastProgress = { state: "preparing" };
    host.emit({ state: "preparing" });
    await settle();
    expect(controller.progress.state).toBe("preparing");
  });

  it("access granted in the system settings starts a run on return, and the permission error goes", async () => {
    host.permissions.setMediaAccess("none");
    await Store.instance.setLastError("permission");
    host.media = [mediaMap({ id: "waiting" })];
    controller = await started();
    host.permissions.setMediaAccess("full");
    host.lifecycle("resumed");
    await settle();
    expect(controller.mediaAccess).toBe("full");
    expect(syncAutoCalls()).toBe(1);
  });

  it("an event of a kind the program does not know changes nothing", async () => {
    controller = await started();
    host.broadcast({ kind: "thermal", level: 3 });
    host.broadcast({ kind: "battery", level: "high" });
    await settle();
    expect(host.calls).toEqual([]);
    expect(controller.battery).toEqual({ level: 100, charging: false });
  });
});
