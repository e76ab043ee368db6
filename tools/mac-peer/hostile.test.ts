// The Mac on a network it shares with strangers: what a connection may send before it is known, how
// long it may hold back, and how many may wait, while a paired phone keeps being served.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { nestingDepth } from "./json_depth";
import type { ConnectionLimits } from "./limits";
import { frame } from "../socket_frames";
import { Phone, sha256, TestSession, Wire } from "./test-client";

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

describe("a paired phone that hogs the Mac", () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** Sends "listen" and waits until the Mac has acted on it (its answer to the ping after). */
  async function listen(session: TestSession): Promise<void> {
    await session.send({ t: "listen" });
    expect(await session.request({ t: "ping" })).toEqual({ t: "pong" });
  }

  it("holds three sessions at most, beside its standby link, and never locks another phone out", async () => {
    const { fx, phone } = await start();
    const other = await fx.pairedPhone();
    const opened = await Promise.all(
      Array.from({ length: 10 }, () => phone.open(fx.peer.port, fx.peer.publicKey)),
    );
    const held = opened.filter((reply) => reply instanceof TestSession);
    expect(held).toHaveLength(3);
    for (const reply of opened.filter((each) => !(each instanceof TestSession))) {
      expect(reply).toMatchObject({ t: "error", code: "busy" });
    }
    await uploads(fx, other);

    // Its standby link does not count: the phone may sync beside it.
    await listen(held[0]!);
    const fourth = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(await phone.open(fx.peer.port, fx.peer.publicKey)).toMatchObject({ code: "busy" });

    // One standby link a phone: a newer one replaces the stale one.
    held[1]!.close();
    const relink = await phone.session(fx.peer.port, fx.peer.publicKey);
    await listen(relink);
    expect(await held[0]!.receive()).toBeNull();
    for (const session of [...held, fourth, relink]) session.close();
  });

  it("loses a session it holds with pings alone, while its standby link lives on its pings", async () => {
    const { fx, phone } = await start({ idleMs: 400 });
    const hog = await phone.session(fx.peer.port, fx.peer.publicKey);
    const link = await phone.session(fx.peer.port, fx.peer.publicKey);
    await listen(link);
    const uploading = await phone.session(fx.peer.port, fx.peer.publicKey);
    const content = randomBytes(20 * 1000);
    expect(await uploading.begin({ hash: sha256(content), size: content.length, name: "slow.jpg" })).toEqual({
      t: "offset",
      offset: 0,
    });
    let hogAlive = true;
    for (let tick = 0; tick < 20; tick++) {
      await sleep(100);
      if (hogAlive) hogAlive = (await hog.request({ t: "ping" })) !== null;
      expect(await link.request({ t: "ping" })).toEqual({ t: "pong" });
      await uploading.sendData(content.subarray(tick * 1000, (tick + 1) * 1000));
    }
    expect(hogAlive).toBe(false);
    expect(await uploading.request({ t: "end", hash: sha256(content) })).toEqual({ t: "done", ok: true });
    link.close();
    uploading.close();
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
