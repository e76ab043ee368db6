/**
 * Replayed and reordered frames, both ways: the phone opens only the Mac's frame of this session at
 * this counter, and the reference Mac acts on no frame the phone did not send it just now.
 */
import { createHash } from "node:crypto";
import * as net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../host/desktop/test_platform";
import { installPlatform } from "../../src/platform/binding";
import { DeviceDescription, pair, SyncConnection } from "../../src/protocol/client";
import { AeadException, IdentityKey } from "../../src/protocol/crypto";
import { MacPeer } from "../../tools/mac-peer";
import { counterNonce, sealBox } from "../../tools/sealed_box";
import type { PeerSession } from "../support/scripted_mac";
import { openSession, type Harness } from "../support/session_harness";
import { TcpRelay } from "../support/tcp_relay";
import { useTempDirs } from "../support/temp_dir";
import { pairingCodeOf } from "../support/pairing_code";

const message = (value: object) => Buffer.concat([Buffer.of(1), Buffer.from(JSON.stringify(value))]);
const sealed = (peer: PeerSession, counter: number, value: object) =>
  sealBox(peer.sealKey, counterNonce(counter), message(value));

describe("the phone refuses the Mac's frames out of place", () => {
  const open: Harness[] = [];
  beforeEach(() => installPlatform(createTestPlatform()));
  afterEach(async () => {
    for (const { connection, server } of open.splice(0)) {
      connection.abort();
      await server.close();
    }
    installPlatform(undefined);
  });

  async function session(): Promise<Harness> {
    const harness = await openSession();
    open.push(harness);
    return harness;
  }

  /**
   * After `genuine` good frames, the Mac sends the `bad` ones, each of which must fail to open;
   * `earlier` is the first frame of an earlier session.
   */
  type Case = { genuine: number; bad: (mac: PeerSession, earlier: Uint8Array) => Uint8Array[] };
  const cases: [string, Case][] = [
    ["a frame from an earlier session, at the same counter", { genuine: 0, bad: (_, earlier) => [earlier] }],
    ["the previous frame again", { genuine: 1, bad: (mac) => [sealed(mac, 0, { t: "sync", n: 0 })] }],
    ["a frame sealed for the next counter", { genuine: 0, bad: (mac) => [sealed(mac, 1, { t: "sync" })] }],
    ["a frame sealed far ahead", { genuine: 0, bad: (mac) => [sealed(mac, 2 ** 32, { t: "sync" })] }],
    [
      "two frames swapped",
      { genuine: 0, bad: (mac) => [sealed(mac, 1, { t: "second" }), sealed(mac, 0, { t: "first" })] },
    ],
    [
      "a frame sealed with the phone's own direction key",
      { genuine: 0, bad: (mac) => [sealBox(mac.openKey, counterNonce(0), message({ t: "sync" }))] },
    ],
  ];

  it.each(cases)(
    "%s fails with AeadException, and the session stays in step",
    async (_, { genuine, bad }) => {
      const earlier = await session();
      earlier.peer.sendJson({ t: "sync", n: 0 });
      expect(await earlier.connection._receive(2000)).toEqual({ t: "sync", n: 0 });

      const { peer, connection } = await session();
      for (let n = 0; n < genuine; n++) {
        peer.peer.sendFrame(sealed(peer, n, { t: "sync", n }));
        expect(await connection._receive(2000)).toEqual({ t: "sync", n });
      }
      const frames = bad(peer, sealed(earlier.peer, 0, { t: "sync", n: 0 }));
      for (const payload of frames) peer.peer.sendFrame(payload);
      for (let i = 0; i < frames.length; i++) {
        await expect(connection._receive(2000)).rejects.toBeInstanceOf(AeadException);
      }
      // Each bad frame took its counter; the Mac's next genuine frame, sealed for the one after, opens.
      const next = genuine + frames.length;
      peer.peer.sendFrame(sealed(peer, next, { t: "sync", n: next }));
      expect(await connection._receive(2000)).toEqual({ t: "sync", n: next });
      expect(connection.lost).toBe(false);
    },
  );

  it("the phone's own frame sent back to it fails to open", async () => {
    const { peer, connection } = await session();
    await connection._send({ t: "ping" });
    const own = await peer.peer.readFrame();
    if (own === undefined) throw new Error("the phone sent nothing");
    peer.peer.sendFrame(own);
    await expect(connection._receive(2000)).rejects.toBeInstanceOf(AeadException);
  });
});

describe("the reference Mac acts on no replayed or reordered frame", () => {
  const tempDir = useTempDirs();
  const phone = IdentityKey.generate();
  const device = new DeviceDescription("device-replay", "Pixel", "Pixel 8", "Google");
  let mac: MacPeer;
  let relay: TcpRelay;

  beforeEach(async () => {
    const dir = await tempDir();
    mac = await MacPeer.start({ library: `${dir}/library`, state: `${dir}/state`, host: "127.0.0.1" });
    relay = await TcpRelay.start({ host: "127.0.0.1", port: mac.port });
    installPlatform(createTestPlatform());
    await pair(device, pairingCodeOf(mac), phone);
  });

  afterEach(async () => {
    installPlatform(undefined);
    await relay.close();
    await mac.close();
  });

  const openThroughRelay = () =>
    SyncConnection.open(device.deviceId, relay.host, phone, mac.publicKey, relay.port);
  const hash = (text: string) => createHash("sha256").update(text).digest("hex");

  it("answers a whole recorded session, replayed on a new connection, with its hello only", async () => {
    const session = await openThroughRelay();
    await session.plan(1, 10);
    expect(await session.check([hash("a")])).toEqual(new Set());
    await session.close();
    const recorded = relay.connections[0]?.bytes("toMac") ?? Buffer.alloc(0);
    const rejectedBefore = mac.stats.rejected;

    const replies = await replay(mac.port, recorded);

    // Only the plain hello_ok (a fresh server nonce, so fresh keys): nothing sealed, no "check" answer.
    expect(replies).toHaveLength(1);
    expect(JSON.parse(replies[0]?.toString("utf8") ?? "")).toMatchObject({ t: "hello_ok" });
    expect(mac.stats.rejected).toBe(rejectedBefore + 1);
  });

  it("acts once on a frame the relay repeats, then closes the connection", async () => {
    // Frames to the Mac: hello, plan, check. The check goes twice.
    relay.hook = (direction, payload, index) =>
      direction === "toMac" && index === 2 ? [payload, payload] : [payload];
    const session = await openThroughRelay();
    const rejectedBefore = mac.stats.rejected;
    await session.plan(1, 10);
    expect(await session.check([hash("b")])).toEqual(new Set());
    await expect(session.check([hash("c")])).rejects.toMatchObject({ code: "closed" });
    await session.close();
    expect(mac.stats.rejected).toBe(rejectedBefore + 1);
    // hello_ok and the one answer to the check; nothing for the repeat.
    expect(relay.connections[0]?.frames.toPhone).toHaveLength(2);
  });

  it("acts on neither of two frames the relay swaps, and closes the connection", async () => {
    let held: Buffer | undefined;
    relay.hook = (direction, payload, index) => {
      if (direction !== "toMac") return [payload];
      if (index === 1) {
        held = payload;
        return [];
      }
      return index === 2 && held !== undefined ? [payload, held] : [payload];
    };
    const session = await openThroughRelay();
    const rejectedBefore = mac.stats.rejected;
    await session.plan(1, 10);
    await expect(session.check([hash("d")])).rejects.toMatchObject({ code: "closed" });
    await session.close();
    expect(mac.stats.rejected).toBe(rejectedBefore + 1);
    expect(relay.connections[0]?.frames.toPhone).toHaveLength(1);
  });
});

/** Writes recorded bytes to the Mac on a fresh connection and collects its frames until it closes. */
function replay(port: number, bytes: Buffer): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => socket.write(bytes));
    let received = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    socket.on("error", reject);
    socket.on("close", () => {
      const frames: Buffer[] = [];
      while (received.length >= 4 && received.length >= 4 + received.readUInt32BE(0)) {
        const length = received.readUInt32BE(0);
        frames.push(received.subarray(4, 4 + length));
        received = received.subarray(4 + length);
      }
      resolve(frames);
    });
    socket.setTimeout(5000, () => socket.destroy(new Error("the Mac kept the replayed connection open")));
  });
}
