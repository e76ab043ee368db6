import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { frame } from "../socket_frames";
import { sha256, Wire, type Phone } from "./test-client";

let fx: Fixture;
let phone: Phone;

beforeEach(async () => {
  fx = await startFixture();
  phone = await fx.pairedPhone();
});
afterEach(() => fx.cleanup());

const open = () => phone.session(fx.peer.port, fx.peer.publicKey);

describe("cutAfterDataBytes", () => {
  it("cuts a session after exactly that many file bytes, once", async () => {
    const content = randomBytes(100_000);
    const hash = sha256(content);
    fx.peer.faults.cutAfterDataBytes = 25_000;
    const first = await open();
    expect(await first.upload(content, {}, 10_000)).toBeNull();
    expect(fx.peer.faults.cutAfterDataBytes).toBeUndefined();
    await expect.poll(() => fx.peer.partialSize(hash)).toBe(25_000);

    const second = await open();
    expect(await second.begin({ hash, size: content.length, name: "a.jpg" })).toEqual({
      t: "offset",
      offset: 25_000,
    });
    second.close();
    const third = await open();
    expect(await third.upload(content, {}, 10_000)).toEqual({ t: "done", ok: true });
    expect((await fx.peer.libraryFiles())[0]?.sha256).toBe(hash);
  });

  it("cuts every session while persistent, so the upload advances in steps", async () => {
    const content = randomBytes(50_000);
    Object.assign(fx.peer.faults, { cutAfterDataBytes: 20_000, persistent: true });
    const replies = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      const session = await open();
      replies.push(await session.upload(content));
      session.close();
    }
    expect(replies).toEqual([null, null, { t: "done", ok: true }]);
  });
});

describe("cutAtByte", () => {
  it("cuts during the handshake", async () => {
    fx.peer.faults.cutAtByte = 10;
    expect(await phone.open(fx.peer.port, fx.peer.publicKey)).toBeNull();
    expect((await open()).hello.t).toBe("hello_ok");
  });

  it("cuts in the middle of a frame, keeping the frames received before it", async () => {
    const content = randomBytes(30_000);
    const hash = sha256(content);
    const session = await open();
    await session.begin({ hash, size: content.length, name: "a.jpg" });
    const first = session.sealFrame(2, content.subarray(0, 10_000));
    const second = session.sealFrame(2, content.subarray(10_000, 20_000));
    // Counted from the connection's first byte: the hello and the begin came before.
    fx.peer.faults.cutAtByte = session.wire.socket.bytesWritten + first.length + 100;
    await session.wire.write(Buffer.concat([first, second]));
    expect(await session.receive()).toBeNull();
    await expect.poll(() => fx.peer.partialSize(hash)).toBe(10_000);
  });
});

describe("reply faults", () => {
  it("endReply busy keeps the partial for later", async () => {
    const content = randomBytes(10_000);
    fx.peer.faults.endReply = "busy";
    const session = await open();
    expect(await session.upload(content)).toMatchObject({ t: "done", ok: false, error: "busy" });
    expect(await fx.peer.partialSize(sha256(content))).toBe(content.length);
    expect(await session.upload(content)).toEqual({ t: "done", ok: true });
    session.close();
  });

  it("endReply hash_mismatch drops the partial", async () => {
    const content = randomBytes(10_000);
    fx.peer.faults.endReply = "hash_mismatch";
    const session = await open();
    expect(await session.upload(content)).toMatchObject({ ok: false, error: "hash_mismatch" });
    expect(await fx.peer.partialSize(sha256(content))).toBe(0);
    session.close();
  });

  it.each([
    ["endReply", { endReply: { code: "disk_full", message: "No space" } }, "upload"],
    ["beginReply", { beginReply: { code: "disk_full", message: "No space" } }, "upload"],
    ["refuseHello", { refuseHello: { code: "disk_full", message: "No space" } }, "hello"],
  ] as const)("%s answers with the error message once", async (_name, faults, stage) => {
    Object.assign(fx.peer.faults, faults);
    const attempt = async () => {
      if (stage === "hello") return phone.open(fx.peer.port, fx.peer.publicKey);
      const session = await open();
      const reply = await session.upload(randomBytes(100));
      session.close();
      return reply;
    };
    expect(await attempt()).toEqual({ t: "error", code: "disk_full", message: "No space" });
    expect(await attempt()).not.toHaveProperty("code");
  });

  it("refusePair answers pairing with the error and leaves the token usable", async () => {
    const link = fx.peer.pairingLink();
    fx.peer.faults.refusePair = { code: "protocol", message: "Pairing is switched off" };
    const { Phone } = await import("./test-client");
    expect(await new Phone().pair(link)).toEqual({
      t: "error",
      code: "protocol",
      message: "Pairing is switched off",
    });
    expect(await new Phone().pair(link)).toMatchObject({ t: "pair_ok" });
  });

  it("dropAfterEnd stores the file but closes before the reply", async () => {
    const content = randomBytes(10_000);
    fx.peer.faults.dropAfterEnd = true;
    const session = await open();
    expect(await session.upload(content)).toBeNull();
    const next = await open();
    expect(await next.request({ t: "check", hashes: [sha256(content)] })).toEqual({
      t: "check",
      hashes: [sha256(content)],
    });
    next.close();
  });
});

describe("standing faults", () => {
  it("maxSessions refuses sessions beyond the limit with busy", async () => {
    fx.peer.faults.maxSessions = 1;
    const first = await open();
    expect(await phone.open(fx.peer.port, fx.peer.publicKey)).toMatchObject({ t: "error", code: "busy" });
    first.close();
    await expect.poll(() => fx.peer.openSessions).toBe(0);
    expect((await open()).hello.t).toBe("hello_ok");
  });

  it("silent answers nothing", async () => {
    fx.peer.faults.silent = true;
    const wire = await Wire.open(fx.peer.port);
    await wire.sendJson({
      t: "hello",
      v: 1,
      device: phone.deviceId,
      nonce: randomBytes(32).toString("base64"),
    });
    // A broken header after the hello closes the connection once the Mac has read past the hello:
    // a reply to the hello would have arrived first.
    const tooLong = frame(Buffer.alloc(0));
    tooLong.writeUInt32BE(0xffffffff);
    await wire.write(tooLong);
    expect(await wire.next()).toBeNull();
    fx.peer.faults.silent = false;
    expect((await open()).hello.t).toBe("hello_ok");
  });

  it("faults combine: a cut session and a refused extra session", async () => {
    Object.assign(fx.peer.faults, { maxSessions: 1, cutAfterDataBytes: 1000 });
    const session = await open();
    expect(await phone.open(fx.peer.port, fx.peer.publicKey)).toMatchObject({ code: "busy" });
    expect(await session.upload(randomBytes(5000), {}, 500)).toBeNull();
  });
});
