// The Mac on a network it shares with strangers: what a connection may send before it is known, how
// long it may hold back, and how many may wait, while a paired phone keeps being served.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { nestingDepth } from "./json_depth";
import type { ConnectionLimits } from "./limits";
import { frame, Phone, Wire } from "./test-client";

let fx: Fixture | undefined;
afterEach(async () => {
  await fx?.cleanup();
  fx = undefined;
});

async function start(limits: Partial<ConnectionLimits> = {}): Promise<{ fx: Fixture; phone: Phone }> {
  fx = await startFixture({ limits });
  return { fx, phone: await fx.pairedPhone() };
}

/** A hello of this phone, padded with spaces to `length` bytes. */
function paddedHello(phone: Phone, length: number): Buffer {
  const hello = `{"t":"hello","v":1,"device":"${phone.deviceId}","nonce":"${randomBytes(32).toString("base64")}"}`;
  const padded = Buffer.alloc(length, " ");
  padded.write(hello);
  return frame(padded);
}

async function uploads(fixture: Fixture, phone: Phone): Promise<void> {
  const session = await phone.session(fixture.peer.port, fixture.peer.publicKey);
  expect(await session.upload(randomBytes(3000))).toEqual({ t: "done", ok: true });
  session.close();
}

describe("the first frame", () => {
  it("is accepted up to 64 KiB and refused above, before it arrives whole", async () => {
    const { fx, phone } = await start();
    const fits = await Wire.open(fx.peer.port);
    await fits.write(paddedHello(phone, 64 * 1024));
    expect((await fits.nextJson())?.t).toBe("hello_ok");
    fits.destroy();

    const large = await Wire.open(fx.peer.port);
    await large.write(paddedHello(phone, 64 * 1024 + 1).subarray(0, 4 + 1024));
    expect(await large.next()).toBeNull();
    expect(fx.peer.stats.rejected).toBe(1);
  });

  it("refuses deep nesting while a session beside it is served", async () => {
    const { fx, phone } = await start();
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const nested = frame(Buffer.alloc(60_000, "["));
    const hostile = await Promise.all(Array.from({ length: 8 }, () => Wire.open(fx.peer.port)));
    await Promise.all(hostile.map((wire) => wire.write(nested)));
    expect(await session.request({ t: "check", hashes: ["0".repeat(64)] })).toEqual({
      t: "check",
      hashes: [],
    });
    for (const wire of hostile) expect(await wire.next()).toBeNull();
    expect(fx.peer.stats.rejected).toBe(8);
    session.close();
  });

  it("must come in time: a connection that trickles is closed", async () => {
    const { fx, phone } = await start({ firstFrameMs: 300 });
    const slow = await Wire.open(fx.peer.port);
    await slow.write(paddedHello(phone, 200).subarray(0, 50));
    expect(await slow.next()).toBeNull();
    await uploads(fx, phone);
  });
});

describe("inside a session", () => {
  it.each([
    ["32 levels", 31, true],
    ["33 levels", 32, false],
  ])("a message nested %s deep is %s", async (_depth, extra, served) => {
    const { fx, phone } = await start();
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    await session.send({
      t: "plan",
      count: 0,
      bytes: 0,
      x: JSON.parse("[".repeat(extra) + "]".repeat(extra)),
    });
    if (served) {
      expect(await session.request({ t: "check", hashes: [] })).toEqual({ t: "check", hashes: [] });
    } else {
      expect(await session.receive()).toBeNull();
    }
    session.close();
  });

  it("a session that sends nothing for the idle limit is closed", async () => {
    const { fx, phone } = await start({ idleMs: 300 });
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(await session.receive()).toBeNull();
    await uploads(fx, phone);
  });
});

describe("connections held open", () => {
  it("the oldest waiting connections give way, so a paired phone still gets in", async () => {
    const { fx, phone } = await start({ unauthenticated: 4 });
    const held = await Promise.all(Array.from({ length: 10 }, () => Wire.open(fx.peer.port)));
    await uploads(fx, phone);
    for (const wire of held.slice(0, 6)) await wire.closed;
    await held[9]?.write(paddedHello(phone, 100));
    expect((await held[9]?.nextJson())?.t).toBe("hello_ok");
    for (const wire of held) wire.destroy();
  });

  it("sessions beyond the cap are told the Mac is busy", async () => {
    const { fx, phone } = await start({ sessions: 2 });
    const open = [
      await phone.session(fx.peer.port, fx.peer.publicKey),
      await phone.session(fx.peer.port, fx.peer.publicKey),
    ];
    expect(await phone.open(fx.peer.port, fx.peer.publicKey)).toMatchObject({ t: "error", code: "busy" });
    for (const session of open) session.close();
  });
});

describe("a pairing under a known device id", () => {
  it("is refused for another key while the paired phone keeps syncing; the same phone may pair again", async () => {
    const { fx, phone } = await start();
    const impostor = new Phone(phone.deviceId);
    expect(await impostor.pair(fx.peer.pairingLink())).toMatchObject({ t: "error", code: "device_taken" });
    await uploads(fx, phone);
    expect(await phone.pair(fx.peer.pairingLink())).toMatchObject({ t: "pair_ok" });

    fx.peer.removeDevice(phone.deviceId);
    expect(await impostor.pair(fx.peer.pairingLink())).toMatchObject({ t: "pair_ok" });
  });
});

describe("nestingDepth", () => {
  it.each([
    ["{}", 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[["}', 1],
    ["[[]][[[]]]", 3],
    ["12", 0],
  ])("of %s is %i", (text, depth) => {
    expect(nestingDepth(Buffer.from(text))).toBe(depth);
  });
});
