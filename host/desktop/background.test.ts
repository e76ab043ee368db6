import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { HostMap } from "../../src/platform/values";
import { allowsAutomatic, type RunEnd } from "./background";
import type { DesktopHostOptions } from "./host";
import { DEFAULT_CONDITIONS, type Conditions } from "./system";
import { eventually, fixture, recorder, startTestHost } from "./testing";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function runsHost(mode: string, options: Partial<DesktopHostOptions> = {}) {
  const test = recorder(["event", "ready", "verified"]);
  const ends: RunEnd[] = [];
  const started = await startTestHost({
    entry: fixture("runs"),
    extraChannels: { "test/report": test.handlers },
    onRunEnded: (end) => ends.push(end),
    ...options,
  });
  cleanups.push(started.close);
  const { host } = started;
  await host.storage.preferences.set("fixtureMode", mode);
  const program = host.createPlatform();
  const control = (method: string, args?: HostMap) => program.invoke("kelvo/control", method, args);
  return { ...started, test, ends, control };
}

const runsAlive = (host: { contexts: readonly { kind: string }[] }) =>
  host.contexts.filter((context) => context.kind === "backgroundSync").length;

describe("background runs", () => {
  it("stopSync ends the run's context, and the next run finds every batch whole", async () => {
    const { host, test, ends, control } = await runsHost("write");
    host.openApp();
    await eventually(() => test.of("ready").length === 1);

    await control("syncNow");
    await control("syncNow");
    const batchShown = () => Number(/^Batch (\d+)$/.exec(host.notifications.state.sync ?? "")?.[1] ?? -1);
    await eventually(() => batchShown() >= 3);
    // The second start was ignored while the first run was alive.
    expect(runsAlive(host)).toBe(1);
    expect(await control("isSyncing")).toBe(true);
    // Progress reached the user interface's event stream and is kept for "lastProgress".
    await eventually(() => test.of("event").length >= 3);
    expect(test.of("event")[0]).toEqual({ state: "syncing", notification: "Batch 0", done: 0 });

    await control("stopSync");
    expect(await control("isSyncing")).toBe(false);
    expect(runsAlive(host)).toBe(0);
    expect(ends).toEqual([{ manual: true, how: "stopped" }]);
    expect(host.notifications.state.sync).toBeUndefined();
    expect(await control("lastProgress")).toMatchObject({ state: "syncing" });

    await host.storage.preferences.set("fixtureMode", "verify");
    await control("syncNow");
    await eventually(() => test.of("verified").length === 1);
    const [verified] = test.of("verified") as HostMap[];
    expect(verified).toMatchObject({ manual: true, complete: true });
    expect(verified?.batches).toBeGreaterThanOrEqual(4);
    await eventually(() => ends.length === 2);
    expect(ends[1]).toEqual({ manual: true, how: "finished" });
    expect(await control("lastProgress")).toEqual({ state: "done", message: null });
  });

  it("ends a run's context after finish, even when the entry point never returns", async () => {
    const { host, ends, control } = await runsHost("finishThenHang");
    const notifications: (string | undefined)[] = [];
    host.notifications.subscribe((state) => notifications.push(state.sync));
    await control("syncNow");
    await eventually(() => ends.length === 1);
    expect(ends).toEqual([{ manual: true, how: "finished" }]);
    expect(runsAlive(host)).toBe(0);
    expect(notifications).toEqual(["Looking for new photos…", undefined]);
  });

  it("starts a run asked for after finish once the finished run's context has ended", async () => {
    const { host, ends, control } = await runsHost("finishThenHang");
    await control("syncNow");
    await eventually(async () => (await control("isSyncing")) === false);
    // Over for the user, while its context winds down: the tap is not lost.
    expect(runsAlive(host)).toBe(1);
    await host.storage.preferences.set("fixtureMode", "verify");
    await control("syncNow");
    await eventually(() => ends.length === 2);
    expect(ends).toEqual([
      { manual: true, how: "finished" },
      { manual: true, how: "finished" },
    ]);
  });

  it.each([
    { name: "runs once more after it", end: "finish", runs: [true, false] },
    { name: "start nothing after a stop", end: "stopSync", runs: [true] },
  ])("new media that appear while a run sends $name", async ({ end, runs }) => {
    const { host, test, media, ends, control } = await runsHost("holdUntilReleased", {
      periodMs: 60_000,
      mediaDebounceMs: 50,
    });
    await control("configure", { enabled: true, wifiOnly: false, charging: false });
    await control("syncNow");
    await eventually(() => host.notifications.state.sync === "Held");
    await mkdir(join(media, "DCIM", "Camera"), { recursive: true });
    await writeFile(join(media, "DCIM", "Camera", "new.jpg"), "x");
    // The watcher's quiet time passes while the run still sends.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(runsAlive(host)).toBe(1);
    await host.storage.preferences.set("fixtureMode", "verify");
    if (end === "finish") await host.storage.preferences.set("released", true);
    else await control("stopSync");
    await eventually(() => ends.length === runs.length);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ends.map((ended) => ended.manual)).toEqual(runs);
    expect(test.of("verified")).toHaveLength(runs.length - 1);
  });

  it("runs on its period only while configured and allowed", async () => {
    const { host, test, ends, control } = await runsHost("verify", {
      periodMs: 100,
      conditions: { network: "cellular" },
    });
    await control("configure", { enabled: true, wifiOnly: true, charging: false });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // On cellular with Wi-Fi only, neither the period nor "syncAuto" starts a run.
    await control("syncAuto");
    expect(ends).toEqual([]);

    host.setConditions({ network: "wifi" });
    await eventually(() => ends.length >= 1);
    expect(ends[0]).toEqual({ manual: false, how: "finished" });
    expect(test.of("verified")[0]).toMatchObject({ manual: false });

    await control("configure", { enabled: false, wifiOnly: true, charging: false });
    await eventually(() => runsAlive(host) === 0);
    const after = ends.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ends.length).toBe(after);
  });

  it("runs soon after new media appear, once for a burst of files", async () => {
    const { media, ends, control } = await runsHost("verify", { periodMs: 60_000, mediaDebounceMs: 100 });
    await control("configure", { enabled: true, wifiOnly: true, charging: false });
    await mkdir(join(media, "DCIM", "Camera"), { recursive: true });
    for (const name of ["a.jpg", "b.jpg", "c.mp4"]) await writeFile(join(media, "DCIM", "Camera", name), "x");
    await eventually(() => ends.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ends).toEqual([{ manual: false, how: "finished" }]);
  });

  it("starts new media's run held back by mobile data once Wi-Fi is back, and only then", async () => {
    const { host, media, ends, control } = await runsHost("verify", {
      periodMs: 60_000,
      mediaDebounceMs: 100,
      conditions: { network: "cellular" },
    });
    await control("configure", { enabled: true, wifiOnly: true, charging: false });
    host.setConditions({ charging: true });
    await mkdir(join(media, "DCIM", "Camera"), { recursive: true });
    await writeFile(join(media, "DCIM", "Camera", "a.jpg"), "x");
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ends).toEqual([]);

    host.setConditions({ network: "wifi" });
    await eventually(() => ends.length === 1);
    // Nothing more was due: further changes start nothing.
    host.setConditions({ network: "cellular" });
    host.setConditions({ network: "wifi" });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ends).toEqual([{ manual: false, how: "finished" }]);
  });

  it("keeps the periodic run's time when a setting changes, however often", async () => {
    const { ends, control } = await runsHost("verify", { periodMs: 400 });
    await control("configure", { enabled: true, wifiOnly: true, charging: false });
    // A change every 150 ms: a timer started anew at each would never reach its 400 ms.
    for (let i = 0; i < 8; i++) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await control("configure", { enabled: true, wifiOnly: i % 2 === 0, charging: false });
    }
    await eventually(() => ends.length >= 1);
    expect(ends[0]).toEqual({ manual: false, how: "finished" });
  });

  it.each([
    { name: "Wi-Fi returns", held: { network: "cellular" as const }, clear: { network: "wifi" as const } },
    { name: "the charger is plugged in", held: { charging: false }, clear: { charging: true } },
  ])("starts an automatic run asked for while held back once $name", async ({ held, clear }) => {
    const { host, ends, control } = await runsHost("verify", { periodMs: 60_000, conditions: held });
    await control("configure", { enabled: true, wifiOnly: true, charging: true });
    await control("syncAuto");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ends).toEqual([]);
    host.setConditions({ network: "wifi", charging: true, ...clear });
    await eventually(() => ends.length === 1);
    expect(ends).toEqual([{ manual: false, how: "finished" }]);
  });

  it("runs again, when the battery changes, an automatic run that its own rule held back", async () => {
    const { host, test, ends, control } = await runsHost("silent", { periodMs: 60_000 });
    await control("configure", { enabled: true, wifiOnly: false, charging: false });
    await control("syncAuto");
    await eventually(() => ends.length === 1);
    await host.storage.preferences.set("fixtureMode", "verify");
    host.setConditions({ batteryLevel: 60 });
    await eventually(() => ends.length === 2);
    expect(test.of("verified")).toEqual([
      { manual: false, silent: true },
      expect.objectContaining({ manual: false, complete: true }),
    ]);
    // That one spoke: nothing is due any more.
    host.setConditions({ batteryLevel: 70 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ends).toHaveLength(2);
  });

  it("keeps the schedule across a restart of the host", async () => {
    const first = await runsHost("verify");
    await first.control("configure", { enabled: true, wifiOnly: false, charging: true });
    await first.host.close();
    const again = await startTestHost({ state: first.state, entry: fixture("runs") });
    cleanups.push(again.close);
    expect(again.host.background.schedule).toEqual({ enabled: true, wifiOnly: false, charging: true });
  });
});

describe("the phone's broadcasts", () => {
  it("tells the open app of each change of network, battery and charger, of new media and of the Mac", async () => {
    const { host, media } = await runsHost("verify", { mediaEventMs: 50 });
    const events: HostMap[] = [];
    host.events.listen("kelvo/system", {
      onEvent: (e) => events.push(e as HostMap),
      onError: () => undefined,
    });
    host.setConditions({ network: "cellular" });
    host.setConditions({ network: "cellular" });
    host.setConditions({ batteryLevel: 40 });
    host.setConditions({ charging: true, batteryOptimized: true });
    host.announceMac("mac-1");
    expect(events).toEqual([
      { kind: "network", network: "cellular" },
      { kind: "battery", level: 40, charging: false },
      { kind: "battery", level: 40, charging: true },
      { kind: "mac", macId: "mac-1" },
    ]);
    await mkdir(join(media, "DCIM", "Camera"), { recursive: true });
    for (const name of ["a.jpg", "b.jpg"]) await writeFile(join(media, "DCIM", "Camera", name), "x");
    await eventually(() => events.length === 5);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(events.slice(4)).toEqual([{ kind: "media" }]);
  });
});

describe("allowsAutomatic", () => {
  const on = { enabled: true, wifiOnly: true, charging: false };
  const cases: [string, typeof on, Partial<Conditions>, boolean][] = [
    ["switched off", { ...on, enabled: false }, {}, false],
    ["on Wi-Fi", on, {}, true],
    ["on cellular with Wi-Fi only", on, { network: "cellular" }, false],
    ["on cellular without Wi-Fi only", { ...on, wifiOnly: false }, { network: "cellular" }, true],
    ["without any network", { ...on, wifiOnly: false }, { network: "none" }, false],
    ["not charging when charging is required", { ...on, charging: true }, { charging: false }, false],
    ["charging when charging is required", { ...on, charging: true }, { charging: true }, true],
  ];
  it.each(cases)("%s", (_, schedule, conditions, allowed) => {
    expect(allowsAutomatic(schedule, { ...DEFAULT_CONDITIONS, ...conditions })).toBe(allowed);
  });
});
