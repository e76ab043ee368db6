import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore, pairedMac } from "../../test/sync/fakes";
import { Native, type HostAddress } from "../platform/native";
import { ConnectTimeoutError, SocketException } from "../platform/socket";
import { KelvoException, SyncConnection, TimeoutException } from "../protocol/client";
import { connectToMac } from "./connector";
import type { PairedMac } from "./paired_mac";

type Answer = "ok" | Error;

/** Scripts `SyncConnection.open` by address ("host:port"); unlisted addresses refuse the connection. */
function scriptOpen(answers: Record<string, Answer>) {
  const sessions: { address: string; abort: () => void }[] = [];
  const open = vi.spyOn(SyncConnection, "open").mockImplementation((_device, host, _key, _pk, port) => {
    const address = `${host}:${port}`;
    const answer = answers[address] ?? new SocketException(`Connection refused (${address})`);
    if (answer !== "ok") return Promise.reject(answer);
    const session = { address, abort: vi.fn() };
    sessions.push(session);
    return Promise.resolve(session as unknown as SyncConnection);
  });
  return { open, sessions, tried: () => open.mock.calls.map(([, host, , , port]) => `${host}:${port}`) };
}

function discovers(found: HostAddress | undefined | Error) {
  return vi
    .spyOn(Native, "discover")
    .mockImplementation(() => (found instanceof Error ? Promise.reject(found) : Promise.resolve(found)));
}

async function storedMac(store: ReturnType<typeof memoryStore>["store"]): Promise<PairedMac | undefined> {
  return store.pairedMac();
}

describe("connectToMac", () => {
  let ctx: ReturnType<typeof memoryStore>;
  beforeEach(() => {
    ctx = memoryStore();
  });
  afterEach(() => vi.restoreAllMocks());

  it("uses a reachable last address without discovery and saves nothing when it is unchanged", async () => {
    const { tried } = scriptOpen({ "10.0.0.5:7001": "ok" });
    const discover = discovers({ host: "10.0.0.9", port: 7000 });
    const mac = pairedMac({ hosts: ["10.0.0.5"], lastHost: "10.0.0.5", lastPort: 7001 });
    const session = await connectToMac(mac, ctx.store);
    expect(session).toMatchObject({ address: "10.0.0.5:7001" });
    expect(tried()).toEqual(["10.0.0.5:7001"]);
    expect(discover).not.toHaveBeenCalled();
    expect(ctx.preferences.writes).not.toContain("mac");
  });

  it("tries a last address without a last port at the paired port, and saves the port", async () => {
    const { tried } = scriptOpen({ "10.0.0.5:7000": "ok" });
    discovers(undefined);
    await connectToMac(pairedMac({ lastHost: "10.0.0.5" }), ctx.store);
    expect(tried()).toEqual(["10.0.0.5:7000"]);
    expect(await storedMac(ctx.store)).toMatchObject({ lastHost: "10.0.0.5", lastPort: 7000 });
  });

  it("moves on from a stale last address to discovery and remembers the new address", async () => {
    const { tried } = scriptOpen({ "192.168.1.20:7100": "ok" });
    const discover = discovers({ host: "192.168.1.20", port: 7100 });
    const mac = pairedMac({ hosts: ["10.0.0.5"], lastHost: "10.0.0.5", lastPort: 7000 });
    await connectToMac(mac, ctx.store);
    expect(discover).toHaveBeenCalledWith("mac-1");
    expect(tried()).toEqual(["10.0.0.5:7000", "192.168.1.20:7100"]);
    expect(await storedMac(ctx.store)).toMatchObject({ lastHost: "192.168.1.20", lastPort: 7100 });
  });

  it("tries the paired addresses in order, the last address only once, a discovered one again", async () => {
    const { tried } = scriptOpen({ "10.0.0.7:7000": "ok" });
    discovers({ host: "10.0.0.6", port: 7000 });
    const mac = pairedMac({
      hosts: ["10.0.0.5", "10.0.0.6", "10.0.0.7"],
      lastHost: "10.0.0.5",
      lastPort: 7050,
    });
    await connectToMac(mac, ctx.store);
    expect(tried()).toEqual(["10.0.0.5:7050", "10.0.0.6:7000", "10.0.0.6:7000", "10.0.0.7:7000"]);
  });

  it.each([
    ["a host error", new Error("mDNS failed")],
    ["nothing found", undefined],
  ])("skips discovery on %s", async (_, found) => {
    const { tried } = scriptOpen({ "10.0.0.6:7000": "ok" });
    discovers(found);
    await connectToMac(pairedMac({ hosts: ["10.0.0.6"] }), ctx.store);
    expect(tried()).toEqual(["10.0.0.6:7000"]);
  });

  it.each([
    ["a refused connection", new SocketException("Connection refused")],
    ["a connect time limit", new ConnectTimeoutError("10.0.0.5", 7000, 3000)],
    ["no hello reply in time", new TimeoutException("No reply to hello within 10000 ms")],
    ["an unexpected hello reply", new KelvoException("protocol", "Unexpected reply to hello")],
    ["another Mac error", new KelvoException("busy", "Try later")],
  ])("goes on to the next address after %s", async (_, error) => {
    const { tried } = scriptOpen({ "10.0.0.5:7000": error, "10.0.0.6:7000": "ok" });
    discovers(undefined);
    await connectToMac(pairedMac({ hosts: ["10.0.0.5", "10.0.0.6"] }), ctx.store);
    expect(tried()).toEqual(["10.0.0.5:7000", "10.0.0.6:7000"]);
  });

  it.each([
    ["the Mac no longer knows the phone", new KelvoException("unknown_device", "Unknown device")],
    ["a malformed reply", new TypeError('"nonce" must be a string')],
  ])("stops at once when %s", async (_, error) => {
    const { tried } = scriptOpen({ "10.0.0.5:7000": error, "10.0.0.6:7000": "ok" });
    const discover = discovers({ host: "10.0.0.6", port: 7000 });
    const mac = pairedMac({ hosts: ["10.0.0.6"], lastHost: "10.0.0.5", lastPort: 7000 });
    await expect(connectToMac(mac, ctx.store)).rejects.toBe(error);
    expect(tried()).toEqual(["10.0.0.5:7000"]);
    expect(discover).not.toHaveBeenCalled();
  });

  it.each([
    ["the only address", { "10.0.0.5:7000": new KelvoException("busy", "Too many sessions") }],
    [
      "one address, the others refusing or silent",
      {
        "10.0.0.5:7000": new SocketException("Connection refused"),
        "10.0.0.6:7000": new KelvoException("busy", "Too many sessions"),
        "10.0.0.7:7000": new TimeoutException("No reply to hello within 10000 ms"),
      },
    ],
  ])("fails as busy, not unreachable, when the Mac said busy at %s", async (_, answers) => {
    const { tried } = scriptOpen(answers);
    discovers(undefined);
    await expect(
      connectToMac(pairedMac({ hosts: ["10.0.0.5", "10.0.0.6", "10.0.0.7"] }), ctx.store),
    ).rejects.toMatchObject({ code: "busy", message: "Too many sessions" });
    expect(tried()).toEqual(["10.0.0.5:7000", "10.0.0.6:7000", "10.0.0.7:7000"]);
  });

  it("fails as unreachable without any attempt when there is nowhere to try", async () => {
    const { open } = scriptOpen({});
    discovers(undefined);
    await expect(connectToMac(pairedMac(), ctx.store)).rejects.toMatchObject({
      code: "unreachable",
      message: "Couldn't reach your Mac. Make sure both devices are connected to the same Wi-Fi network.",
    });
    expect(open).not.toHaveBeenCalled();
  });

  it("aborts the new session when remembering its address fails", async () => {
    const { sessions } = scriptOpen({ "10.0.0.6:7000": "ok" });
    discovers(undefined);
    vi.spyOn(ctx.store, "savePairedMac").mockRejectedValue(new Error("disk full"));
    await expect(connectToMac(pairedMac({ hosts: ["10.0.0.6"] }), ctx.store)).rejects.toThrow("disk full");
    expect(sessions[0]?.abort).toHaveBeenCalledOnce();
  });
});
