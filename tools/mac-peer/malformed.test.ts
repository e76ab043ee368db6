import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { counterNonce, sealBox } from "../sealed_box";
import { frame } from "../socket_frames";
import { sha256, Wire, type Json, type Phone, type TestSession } from "./test-client";

let fx: Fixture;
let phone: Phone;

beforeEach(async () => {
  fx = await startFixture();
  phone = await fx.pairedPhone();
});
afterEach(() => fx.cleanup());

function header(length: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(length);
  return bytes;
}

/** The peer still pairs and serves a healthy phone. */
async function stillServing(): Promise<void> {
  const session = await phone.session(fx.peer.port, fx.peer.publicKey);
  const content = randomBytes(2000);
  expect(await session.upload(content)).toEqual({ t: "done", ok: true });
  session.close();
}

describe("before the handshake", () => {
  it.each([
    ["a frame longer than 8,388,672 bytes", header(8_388_673)],
    ["a length with the top bit set", header(0x80000000)],
    ["bytes that are not UTF-8", frame(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ["text that is not JSON", frame(Buffer.from("{nope"))],
    ["JSON that is not an object", frame(Buffer.from("[1,2]"))],
    ["an unknown message", frame(Buffer.from('{"t":"hack"}'))],
  ])("closes the connection on %s", async (_case, bytes) => {
    const wire = await Wire.open(fx.peer.port);
    await wire.write(bytes);
    expect(await wire.next()).toBeNull();
    await stillServing();
    expect(fx.peer.stats.rejected).toBe(1);
  });

  const nonceOf = (bytes: number) => randomBytes(bytes).toString("base64");
  const pairRequest = (fields: Json) => ({
    t: "pair",
    v: 1,
    device: "phone-x",
    pk: phone.publicKey.toString("base64"),
    nonce: nonceOf(12),
    box: "AAAA",
    ...fields,
  });
  const hello = (fields: Json) => ({
    t: "hello",
    v: 1,
    device: phone.deviceId,
    nonce: nonceOf(32),
    ...fields,
  });

  it.each<[string, () => Json, string]>([
    ["a pair request with an empty device id", () => pairRequest({ device: "" }), '"device" is empty'],
    ["a pair request of another version", () => pairRequest({ v: 99 }), "version 1 only"],
    ["a pair request with a malformed nonce", () => pairRequest({ nonce: "%%" }), '"nonce" is not valid'],
    ["a hello of another version", () => hello({ v: 99 }), "version 1 only"],
    ["a hello without a version", () => hello({ v: undefined }), "version 1 only"],
    ["a hello without a device", () => hello({ device: undefined }), '"device" must be a string'],
    ["a hello with an empty device id", () => hello({ device: "" }), '"device" is empty'],
    ["a hello with an empty nonce", () => hello({ nonce: "" }), "at least 32 bytes"],
    ["a hello with a nonce of 1 byte", () => hello({ nonce: nonceOf(1) }), "at least 32 bytes"],
    ["a hello with a nonce of 31 bytes", () => hello({ nonce: nonceOf(31) }), "at least 32 bytes"],
  ])("answers %s with a protocol error, then closes", async (_case, request, reason) => {
    const wire = await Wire.open(fx.peer.port);
    await wire.sendJson(request());
    const reply = await wire.nextJson();
    expect(reply).toMatchObject({ t: "error", code: "protocol" });
    expect(reply?.message).toContain(reason);
    expect(await wire.next()).toBeNull();
    expect(fx.peer.devices()).toEqual([phone.deviceId]);
    expect(fx.peer.stats.rejected).toBe(1);
    await stillServing();
  });

  it("opens a session for a nonce of 32 bytes or more", async () => {
    for (const bytes of [32, 48]) {
      const wire = await Wire.open(fx.peer.port);
      await wire.sendJson(hello({ nonce: nonceOf(bytes) }));
      expect((await wire.nextJson())?.t).toBe("hello_ok");
      wire.destroy();
    }
  });

  it("accepts a session frame of exactly 8,388,672 bytes", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    // The type byte and the 16-byte tag fill the frame with the padded message.
    const plan = Buffer.alloc(8_388_672 - 17, " ");
    plan.write('{"t":"plan","count":0,"bytes":0}');
    await session.wire.write(session.sealFrame(1, plan));
    expect(await session.request({ t: "check", hashes: [] })).toEqual({ t: "check", hashes: [] });
    session.close();
  });
});

describe("in a session", () => {
  let session: TestSession;
  beforeEach(async () => {
    session = await phone.session(fx.peer.port, fx.peer.publicKey);
    await session.request({ t: "check", hashes: [] });
  });
  afterEach(() => session.close());

  const json = (message: object) => Buffer.concat([Buffer.of(1), Buffer.from(JSON.stringify(message))]);
  const sealedWith = (key: Buffer, counter: number, plain: Buffer) =>
    frame(sealBox(key, counterNonce(counter), plain));

  it.each<[string, (s: TestSession) => Buffer]>([
    [
      "a frame sealed with another key",
      (s) => sealedWith(randomBytes(32), s.sendCounter, json({ t: "ping" })),
    ],
    ["a replayed frame", (s) => sealedWith(s.sendKey, s.sendCounter - 1, json({ t: "check", hashes: [] }))],
    ["a frame from the future", (s) => sealedWith(s.sendKey, s.sendCounter + 1, json({ t: "ping" }))],
    ["the Mac's own direction key", (s) => sealedWith(s.receiveKey, s.sendCounter, json({ t: "ping" }))],
    ["a payload too short to hold a tag", () => frame(randomBytes(5))],
    ["an empty plaintext", (s) => sealedWith(s.sendKey, s.sendCounter, Buffer.alloc(0))],
    ["an unknown frame type", (s) => s.sealFrame(3, Buffer.from("x"))],
    ["an unknown message type", (s) => s.sealFrame(1, Buffer.from('{"t":"format_disk"}'))],
    ["a message that is not JSON", (s) => s.sealFrame(1, Buffer.from("{"))],
    ["file data outside an upload", (s) => s.sealFrame(2, Buffer.from("data"))],
    [
      "an end without its begin",
      (s) => s.sealFrame(1, Buffer.from(`{"t":"end","hash":"${sha256(Buffer.of(1))}"}`)),
    ],
    [
      "a begin with a negative size",
      (s) => s.sealFrame(1, Buffer.from('{"t":"begin","hash":"a","size":-1,"name":"x"}')),
    ],
    [
      "a check whose hashes are not strings",
      (s) => s.sealFrame(1, Buffer.from('{"t":"check","hashes":[1]}')),
    ],
    ["a too-long frame", () => header(8_388_673)],
  ])("closes the connection on %s", async (_case, make) => {
    await session.wire.write(make(session));
    expect(await session.wire.next()).toBeNull();
    await stillServing();
  });

  it("refuses a hash that is not 64 lower-case hex digits, without touching the disk", async () => {
    const reply = await session.begin({ hash: "../../../etc/passwd", size: 10, name: "x" });
    expect(reply).toMatchObject({ t: "error", code: "invalid_hash" });
    expect(await session.upload(Buffer.from("fine"))).toEqual({ t: "done", ok: true });
  });

  it("keeps the partial of an upload cut by a broken frame", async () => {
    const content = randomBytes(30_000);
    const hash = sha256(content);
    await session.begin({ hash, size: content.length, name: "a.jpg" });
    await session.sendData(content.subarray(0, 10_000));
    await session.wire.write(sealedWith(randomBytes(32), session.sendCounter, Buffer.of(2, 1, 2, 3)));
    expect(await session.wire.next()).toBeNull();
    await expect.poll(() => fx.peer.partialSize(hash)).toBe(10_000);
  });
});
