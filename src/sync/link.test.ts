import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, pairedMac, recordingPlatform } from "../../test/sync/fakes";
import { setCurrent } from "../l10n/current";
import { lookupAppLocalizations } from "../l10n/locales";
import { installPlatform } from "../platform/binding";
import { SocketException } from "../platform/socket";
import { KelvoException, SyncConnection } from "../protocol/client";
import { LinkClient } from "./link";

type FakeSession = {
  abort: ReturnType<typeof vi.fn>;
  standby: ReturnType<typeof vi.fn>;
  /** Delivers a "sync" from the Mac. */
  sync(): void;
  /** Ends standby the way a broken link does. */
  drop(): void;
};

/** `SyncConnection.open` answers, pass after pass, with the next of `answers` (the last one repeats). */
function scriptSessions(answers: ("session" | Error)[]) {
  const sessions: FakeSession[] = [];
  const opens: number[] = [];
  vi.spyOn(SyncConnection, "open").mockImplementation(() => {
    opens.push(performance.now());
    const answer = answers[Math.min(opens.length - 1, answers.length - 1)];
    if (answer instanceof Error) return Promise.reject(answer);
    let onSync: () => unknown = () => undefined;
    let drop: (error: Error) => void = () => undefined;
    const session: FakeSession = {
      abort: vi.fn(),
      standby: vi.fn((callback: () => unknown) => {
        onSync = callback;
        return new Promise((_, reject) => (drop = reject));
      }),
      sync: () => void onSync(),
      drop: () => drop(new KelvoException("closed", "Connection closed")),
    };
    sessions.push(session);
    return Promise.resolve(session as unknown as SyncConnection);
  });
  return { sessions, opens };
}

const unreachable = new SocketException("Connection refused");
const removed = new KelvoException("unknown_device", "Unknown device");

describe("LinkClient", () => {
  let host: ReturnType<typeof recordingPlatform>;
  let ctx: ReturnType<typeof memoryStore>;
  const statuses = () =>
    host.calls.filter((c) => c.method === "status").map((c) => [c.at / 1000, c.args] as const);
  const gaps = (times: number[]) => times.slice(1).map((t, i) => (t - (times[i] ?? 0)) / 1000);

  beforeEach(async () => {
    vi.useFakeTimers();
    host = recordingPlatform({ "kelvo/control#discover": () => null });
    ctx = memoryStore();
    await ctx.store.savePairedMac(pairedMac({ name: "Studio", hosts: ["10.0.0.5"] }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    installPlatform(undefined);
    setCurrent(lookupAppLocalizations("en"));
  });

  const start = () => void new LinkClient(ctx.store).run();

  it("says it is not paired every 60 s and does nothing else", async () => {
    await ctx.store.savePairedMac(undefined);
    const open = vi.spyOn(SyncConnection, "open");
    start();
    await vi.advanceTimersByTimeAsync(150_000);
    expect(statuses()).toEqual([
      [0, { text: "Not paired with a Mac", connected: false }],
      [60, { text: "Not paired with a Mac", connected: false }],
      [120, { text: "Not paired with a Mac", connected: false }],
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it("backs off 5 s doubling to 300 s while the Mac stays away", async () => {
    const { opens } = scriptSessions([unreachable]);
    start();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(gaps(opens).slice(0, 8)).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(statuses()[0]).toEqual([0, { text: "Waiting for Studio…", connected: false }]);
  });

  it("connects, asks for an automatic sync, then listens, and a sync from the Mac asks for one now", async () => {
    const { sessions } = scriptSessions(["session"]);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses()).toEqual([[0, { text: "Connected to Studio", connected: true }]]);
    expect(host.methods().filter((m) => m !== "discover")).toEqual(["status", "syncAuto"]);
    expect(sessions[0]?.standby).toHaveBeenCalledOnce();
    sessions[0]?.sync();
    sessions[0]?.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.methods().filter((m) => m === "syncNow")).toHaveLength(2);
  });

  it("waits only 5 s after a session that was open broke, whatever the delay was before", async () => {
    const { sessions, opens } = scriptSessions([
      unreachable,
      unreachable,
      unreachable,
      "session",
      unreachable,
    ]);
    start();
    await vi.advanceTimersByTimeAsync(35_000); // waits of 5, 10 and 20 s, then the session opens
    expect(sessions).toHaveLength(1);
    sessions[0]?.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gaps(opens).slice(0, 5)).toEqual([5, 10, 20, 5, 10]);
    expect(sessions[0]?.abort).toHaveBeenCalled();
  });

  it("aborts the session and waits 5 s when asking for the automatic sync fails", async () => {
    host = recordingPlatform({
      "kelvo/control#discover": () => null,
      "kelvo/control#syncAuto": () => Promise.reject(new Error("host busy")),
    });
    const { sessions, opens } = scriptSessions(["session"]);
    start();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sessions[0]?.standby).not.toHaveBeenCalled();
    expect(sessions[0]?.abort).toHaveBeenCalledOnce();
    expect(gaps(opens)).toEqual([5]);
  });

  it("marks the pairing revoked when the Mac removed the phone and retries every 300 s", async () => {
    const { opens } = scriptSessions([removed]);
    start();
    await vi.advanceTimersByTimeAsync(1000_000);
    expect(await ctx.store.pairingRevoked()).toBe(true);
    expect(statuses().slice(0, 2)).toEqual([
      [0, { text: "This phone was removed on your Mac", connected: false }],
      [0, { text: "Waiting for Studio…", connected: false }],
    ]);
    expect(gaps(opens)).toEqual([300, 300, 300]);
  });

  it("waits 300 s after a removal even when the Mac is unreachable next", async () => {
    const { opens } = scriptSessions([removed, unreachable]);
    start();
    await vi.advanceTimersByTimeAsync(1000_000);
    expect(gaps(opens)).toEqual([300, 300, 300]);
  });

  it("keeps running when the status line or the stored pairing cannot be read", async () => {
    host = recordingPlatform({
      "kelvo/control#discover": () => null,
      "kelvo/link#status": () => Promise.reject(new Error("no notification")),
    });
    await ctx.preferences.set("mac", "{not json");
    start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses().map(([t]) => t)).toEqual([0, 60]);
  });

  it.each([
    [unreachable, ["Жду Studio…"]],
    [removed, ["Этот телефон удалён на Mac", "Жду Studio…"]],
    ["session" as const, ["Подключено к Studio"]],
  ])("shows the statuses in Russian in a Russian context (%s)", async (answer, texts) => {
    setCurrent(lookupAppLocalizations("ru"));
    scriptSessions([answer]);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses().map(([, args]) => (args as { text: string }).text)).toEqual(texts);
  });

  it("shows the Russian text when not paired", async () => {
    setCurrent(lookupAppLocalizations("ru"));
    await ctx.store.savePairedMac(undefined);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses()).toEqual([[0, { text: "Нет связи с Mac", connected: false }]]);
  });
});
