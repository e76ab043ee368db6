import { afterEach, describe, expect, it, vi } from "vitest";
import { pairedMac } from "../../../test/sync/fakes";
import {
  FakeSession,
  fakePhone,
  manyFiles,
  mediaItem,
  mediaMap,
  type FakeFile,
} from "../../../test/sync/pass_fakes";
import { setCurrent } from "../../l10n/current";
import { lookupAppLocalizations } from "../../l10n/locales";
import { installPlatform } from "../../platform/binding";
import { PlatformException } from "../../platform/channel";
import { SocketException } from "../../platform/socket";
import type { HostValue } from "../../platform/values";
import { KelvoException, SyncConnection } from "../../protocol/client";
import { Store } from "../store";
import { SyncEngine } from "./engine";

type Options = {
  manual?: boolean;
  battery?: HostValue;
  minBattery?: number;
  query?: () => HostValue | Promise<HostValue>;
  open?: (session: FakeSession) => Promise<FakeSession>;
};

/** A run over a fake phone paired with a fake Mac at 10.0.0.5, whose sessions `open` decides. */
async function setUp(files: FakeFile[], options: Options = {}) {
  const phone = await fakePhone(files, {
    "kelvo/control#battery": () => options.battery ?? { level: 80, charging: false },
    "kelvo/control#discover": () => null,
    ...(options.query ? { "kelvo/io#query": options.query } : {}),
  });
  const store = Store.instance;
  await store.savePairedMac(pairedMac({ name: "Studio", hosts: ["10.0.0.5"] }));
  if (options.minBattery !== undefined) await store.setMinBattery(options.minBattery);
  await store.setFolders([""]);
  const sessions: FakeSession[] = [];
  const open = vi.spyOn(SyncConnection, "open").mockImplementation(() => {
    const session = new FakeSession(sessions.length === 0 ? "main" : `extra${sessions.length}`, phone.events);
    sessions.push(session);
    return (options.open ?? Promise.resolve.bind(Promise))(session) as unknown as Promise<SyncConnection>;
  });
  const engine = new SyncEngine(store, options.manual ?? false);
  return {
    phone,
    store,
    sessions,
    open,
    run: () => engine.run(),
    states: () => phone.maps.map((map) => map.state),
    last: () => phone.maps[phone.maps.length - 1],
    history: () => phone.db.history(),
  };
}

describe("SyncEngine.run", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    installPlatform(undefined);
    setCurrent(lookupAppLocalizations("en"));
  });

  it.each([
    { manual: false, minBattery: 50, battery: { level: 10, charging: false }, runs: false },
    { manual: true, minBattery: 50, battery: { level: 10, charging: false }, runs: true },
    { manual: false, minBattery: 50, battery: { level: 10, charging: true }, runs: true },
    { manual: false, minBattery: 50, battery: { level: 50, charging: false }, runs: true },
    { manual: false, minBattery: 0, battery: { level: 1, charging: false }, runs: true },
    { manual: false, minBattery: 99, battery: {}, runs: true }, // no level reads as 100
  ])("applies the battery rule: $battery, minimum $minBattery, manual $manual", async (c) => {
    const { states, run, phone } = await setUp(manyFiles(1), c);
    await run();
    expect(states().length > 0).toBe(c.runs);
    if (!c.runs) expect(phone.methods().filter((m) => m !== "battery")).toEqual([]);
  });

  it.each([
    ["not paired", (store: Store) => store.savePairedMac(undefined)],
    ["paused", (store: Store) => store.setPaused(true)],
  ])("does nothing at all when %s", async (_, change) => {
    const { store, phone, run } = await setUp(manyFiles(1), { manual: true });
    await change(store);
    await run();
    expect(phone.calls).toEqual([]);
  });

  it("finishes an automatic run with nothing pending without connecting", async () => {
    const { store, states, open, run, last } = await setUp([]);
    await store.setLastError("unreachable");
    await run();
    expect(states()).toEqual(["preparing", "done"]);
    expect(last()).toEqual({ state: "done", message: null });
    expect(await store.lastError()).toBeUndefined();
    expect(await store.lastSyncMs()).toBeGreaterThan(0);
    expect(open).not.toHaveBeenCalled();
  });

  it("connects on a manual run with nothing pending, plans nothing and writes no history", async () => {
    const { phone, states, sessions, run, history } = await setUp([], { manual: true });
    await run();
    expect(states()).toEqual(["preparing", "searching", "syncing", "done"]);
    expect(phone.events).toEqual(["main plan 0 0", "main close"]);
    expect(sessions[0]?.closed).toBe(true);
    expect(await history()).toEqual([]);
  });

  it.each([
    [false, ["f1"]],
    [true, ["f0", "f1"]],
  ])("leaves rows that failed five times to manual runs (manual %s)", async (manual, uploaded) => {
    const { phone, sessions, run } = await setUp(manyFiles(2), { manual });
    await phone.db.db.execute("UPDATE assets SET status = 2, attempts = 5 WHERE id = 'f0'");
    await run();
    const names = sessions.flatMap((session) => session.uploads.map((u) => u.name));
    expect(names.sort()).toEqual(uploaded.map((id) => `${id}.jpg`));
  });

  it("reports a whole run in order, with its notification texts", async () => {
    const { phone, states, run, history, store } = await setUp(manyFiles(3));
    await store.setPairingRevoked(true);
    await run();
    expect(states()[0]).toBe("preparing");
    expect(states()[1]).toBe("searching");
    expect(new Set(states().slice(2, -1))).toEqual(new Set(["syncing"]));
    expect(states().at(-1)).toBe("done");
    expect(phone.maps[0]).toEqual({ state: "preparing", notification: "Looking for new photos…" });
    expect(phone.maps[1]).toEqual({ state: "searching", mac: "Studio", notification: "Looking for Studio…" });
    expect(await store.pairingRevoked()).toBe(false);
    expect(await history()).toEqual([
      expect.objectContaining({ photos: 3, videos: 0, bytes: 300, mac: "Studio", error: undefined }),
    ]);
  });

  it("writes the run's texts in Russian in a Russian context", async () => {
    setCurrent(lookupAppLocalizations("ru"));
    const { phone, run } = await setUp(manyFiles(1));
    await run();
    expect(phone.maps.slice(0, 2).map((map) => map.notification)).toEqual(["Ищу новые фото…", "Ищу Studio…"]);
    expect(phone.maps.at(-2)?.notification).toBe("Отправлено 1 из 1");
  });

  it("stores revoked when the Mac no longer knows the phone", async () => {
    const { store, states, last, run } = await setUp(manyFiles(1), {
      open: () => Promise.reject(new KelvoException("unknown_device", "Unknown device")),
    });
    await run();
    expect(await store.pairingRevoked()).toBe(true);
    expect(await store.lastError()).toBe("revoked");
    expect(states()).toEqual(["preparing", "searching", "error"]);
    expect(last()).toEqual({ state: "error", message: "revoked" });
  });

  it("records a partial run in the history and as the last error", async () => {
    const { sessions, store, last, run, history } = await setUp(manyFiles(40), {
      open: (session) => {
        session.answers.set("hash-f7", new KelvoException("failed", "No space"));
        session.answers.set("hash-f20", new KelvoException("failed", "No space"));
        return Promise.resolve(session);
      },
    });
    await run();
    const [record] = await history();
    expect((record?.photos ?? 0) + (record?.videos ?? 0)).toBe(38);
    expect(record?.error).toBe("partial:2:f7.jpg");
    expect(await store.lastError()).toBe("partial:2:f7.jpg");
    expect(last()).toEqual({ state: "error", message: "partial:2:f7.jpg" });
    expect(sessions.every((session) => session.closed)).toBe(true);
  });

  it.each([
    [0, []],
    [2, [expect.objectContaining({ photos: 2, error: "unreachable" })]],
  ])("stores unreachable when the connection breaks after %i files", async (before, rows) => {
    const { store, sessions, run, history } = await setUp(manyFiles(4), {
      open: (session) => {
        if (session.label !== "main") return Promise.reject(new KelvoException("busy", "No more sessions"));
        session.answers.set(`hash-f${before}`, new KelvoException("closed", "Connection lost"));
        return Promise.resolve(session);
      },
    });
    await run();
    expect(await history()).toEqual(rows);
    expect(await store.lastError()).toBe("unreachable");
    expect(sessions[0]?.closed).toBe(true);
  });

  it("stores unreachable when no address works", async () => {
    const { store, states, run } = await setUp(manyFiles(1), {
      open: () => Promise.reject(new SocketException("Connection refused")),
    });
    await run();
    expect(states()).toEqual(["preparing", "searching", "error"]);
    expect(await store.lastError()).toBe("unreachable");
  });

  it.each([
    [new PlatformException("permission", "Not allowed"), "permission"],
    [new PlatformException("io", "Storage unmounted"), "read:Storage unmounted"],
    [new PlatformException("io"), "read:io"],
  ])("ends with the host's error when the media query fails (%s)", async (error, code) => {
    const { store, states, last, run } = await setUp(manyFiles(1), {
      query: () => Promise.reject(error),
    });
    await run();
    expect(states()).toEqual(["preparing", "error"]);
    expect(last()).toEqual({ state: "error", message: code });
    expect(await store.lastError()).toBe(code);
  });

  it.each([
    { manual: true, opensWhileListing: true },
    { manual: false, opensWhileListing: false },
  ])("opens the session while the media are listed only in a manual run ($manual)", async (c) => {
    let list: () => void = () => undefined;
    const listed = new Promise<HostValue>(
      (resolve) => (list = () => resolve(manyFiles(1).map((file, i) => mediaMap(mediaItem(file, i))))),
    );
    const { open, states, last, run } = await setUp(manyFiles(1), { manual: c.manual, query: () => listed });
    const running = run();
    await vi.waitFor(() => expect(states()).toEqual(["preparing"]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open.mock.calls.length > 0).toBe(c.opensWhileListing);
    list();
    await running;
    // What the user sees keeps its order: looking for the Mac only once the media are listed.
    expect(states().slice(0, 2)).toEqual(["preparing", "searching"]);
    expect(last()).toEqual({ state: "done", message: null });
  });

  it("opens another session when the Mac let the one opened early go while the media were listed", async () => {
    const { sessions, last, run } = await setUp(manyFiles(1), {
      manual: true,
      open: (session) =>
        Promise.resolve(session.label === "main" ? Object.assign(session, { lost: true }) : session),
    });
    await run();
    expect(last()).toEqual({ state: "done", message: null });
    expect(sessions.map((session) => [session.label, session.aborted, session.uploads.length])).toEqual([
      ["main", true, 0],
      ["extra1", false, 1],
    ]);
  });

  it("closes the session a manual run opened early when listing the media fails", async () => {
    const { sessions, states, run } = await setUp(manyFiles(1), {
      manual: true,
      query: () =>
        new Promise((_, reject) => setTimeout(() => reject(new PlatformException("io", "gone")), 20)),
    });
    await run();
    expect(states()).toEqual(["preparing", "error"]);
    expect(sessions.map((session) => session.closed || session.aborted)).toEqual([true]);
  });

  it("ends with an unforeseen error as a failed run, its message stored, never as a run that did nothing", async () => {
    const { store, states, last, run } = await setUp(manyFiles(1), { query: () => [{ id: 7 }] });
    await store.setLastError("unreachable");
    await run();
    expect(states()).toEqual(["preparing", "error"]);
    const code = (await store.lastError()) ?? "";
    expect(code).toMatch(/^other:./);
    expect(code).not.toMatch(/^other:TypeError/);
    expect(last()).toEqual({ state: "error", message: code });
  });
});
