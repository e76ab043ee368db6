import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectTcp } from "../../../host/desktop/net_socket";
import { createTestPlatform } from "../../../host/desktop/test_platform";
import { hkdf32, MacIdentity, ScriptedMac, type PeerSocket } from "../../../test/support/scripted_mac";
import { openBox } from "../../../tools/sealed_box";
import { installPlatform } from "../../platform/binding";
import { IdentityKey } from "../crypto";
import { KelvoException } from "./exception";
import { DeviceDescription, pair, PairResult } from "./pair";
import { PairingInfo } from "./pairing_info";
import { timeouts } from "./timeouts";

const phone = IdentityKey.generate();
const mac = new MacIdentity();
const device = new DeviceDescription("device-7", "Pixel", "Pixel 8", "Google");
const defaults = { ...timeouts };
const macs: ScriptedMac[] = [];
let connects: string[] = [];

beforeEach(() => {
  connects = [];
  installPlatform(
    createTestPlatform({
      connect: (host, port, timeoutMs) => {
        connects.push(host);
        return connectTcp(host, port, timeoutMs);
      },
    }),
  );
});

afterEach(async () => {
  Object.assign(timeouts, defaults);
  installPlatform(undefined);
  await Promise.all(macs.splice(0).map((m) => m.close()));
});

async function macAt(host: string, script: (peer: PeerSocket) => Promise<void>, port = 0) {
  const started = await ScriptedMac.start(script, host, port);
  macs.push(started);
  return started;
}

const infoFor = (port: number, hosts: string[]) =>
  new PairingInfo("mac-id", "Link Mac", mac.publicKey, "token-1", port, hosts);

/** Answers a pairing request with `reply` once its frame has arrived. */
const answer = (reply: (peer: PeerSocket) => void) => async (peer: PeerSocket) => {
  await peer.readFrame();
  reply(peer);
  await peer.closed;
};

describe("pair", () => {
  it("seals the token and the phone's details with the pairing key and reads pair_ok", async () => {
    let request: Record<string, unknown> = {};
    let inner: unknown;
    let socketGone: Promise<void> = Promise.resolve();
    const m = await macAt("127.0.0.1", async (peer) => {
      socketGone = peer.closed;
      request = await peer.readJson();
      const shared = mac.sharedSecret(Buffer.from(request["pk"] as string, "base64"));
      const key = hkdf32({ ikm: shared, salt: Buffer.from("kelvo-pair-v1"), info: "pair" });
      const box = Buffer.from(request["box"] as string, "base64");
      inner = JSON.parse(openBox(key, Buffer.from(request["nonce"] as string, "base64"), box).toString());
      peer.sendJson({ t: "pair_ok", mac: "mac-real", name: "Studio" });
      await peer.closed;
    });

    const result = await pair(device, infoFor(m.port, ["127.0.0.1"]), phone);

    expect(result).toEqual(new PairResult("mac-real", "Studio", "127.0.0.1"));
    expect(Object.keys(request)).toEqual(["t", "v", "device", "pk", "nonce", "box"]);
    expect(request).toMatchObject({ t: "pair", v: 1, device: "device-7" });
    expect(Buffer.from(request["pk"] as string, "base64")).toEqual(Buffer.from(phone.publicKey));
    expect(Buffer.from(request["nonce"] as string, "base64")).toHaveLength(12);
    expect(inner).toEqual({ token: "token-1", name: "Pixel", model: "Pixel 8", manufacturer: "Google" });
    await socketGone;
    await m.settled();
  });

  it("takes the id and name from the link when pair_ok leaves them out", async () => {
    const m = await macAt(
      "127.0.0.1",
      answer((peer) => peer.sendJson({ t: "pair_ok" })),
    );
    expect(await pair(device, infoFor(m.port, ["127.0.0.1"]), phone)).toEqual(
      new PairResult("mac-id", "Link Mac", "127.0.0.1"),
    );
  });

  it("moves past an address that refuses and names the one that answered", async () => {
    const m = await macAt(
      "127.0.0.1",
      answer((peer) => peer.sendJson({ t: "pair_ok" })),
    );
    const result = await pair(device, infoFor(m.port, ["127.0.0.2", "127.0.0.1"]), phone);
    expect(result.host).toBe("127.0.0.1");
    expect(connects).toEqual(["127.0.0.2", "127.0.0.1"]);
  });

  it("sends the same request bytes to every address", async () => {
    const frames: Buffer[] = [];
    const first = await macAt("127.0.0.1", async (peer) => {
      frames.push((await peer.readFrame())!);
      peer.sendFrame(Buffer.from("{not json"));
      await peer.closed;
    });
    await macAt(
      "127.0.0.2",
      async (peer) => {
        frames.push((await peer.readFrame())!);
        peer.sendJson({ t: "pair_ok" });
        await peer.closed;
      },
      first.port,
    );
    expect((await pair(device, infoFor(first.port, ["127.0.0.1", "127.0.0.2"]), phone)).host).toBe(
      "127.0.0.2",
    );
    expect(frames).toHaveLength(2);
    expect(frames[0]).toEqual(frames[1]);
  });

  it.each([
    {
      what: "an invalid_token error",
      reply: (p: PeerSocket) => p.sendJson({ t: "error", code: "invalid_token", message: "Expired" }),
      error: new KelvoException("invalid_token", "Expired"),
    },
    {
      what: "an error without code and message",
      reply: (p: PeerSocket) => p.sendJson({ t: "error" }),
      error: new KelvoException("error", "Unknown error"),
    },
    {
      what: "a JSON array",
      reply: (p: PeerSocket) => p.sendFrame(Buffer.from("[]")),
      error: new KelvoException("protocol", "Unexpected message"),
    },
    {
      what: "a reply of another type",
      reply: (p: PeerSocket) => p.sendJson({ t: "hello_ok" }),
      error: new KelvoException("protocol", "Unexpected reply"),
    },
    {
      what: "a close before replying",
      reply: (p: PeerSocket) => p.socket.end(),
      error: new KelvoException("closed", "Connection closed"),
    },
  ])("stops at $what without asking the next address", async ({ reply, error }) => {
    const first = await macAt("127.0.0.1", answer(reply));
    const second = await macAt(
      "127.0.0.2",
      answer((p) => p.sendJson({ t: "pair_ok" })),
      first.port,
    );
    await expect(pair(device, infoFor(first.port, ["127.0.0.1", "127.0.0.2"]), phone)).rejects.toEqual(error);
    expect(second.connections).toBe(0);
  });

  it.each([
    {
      what: "silence past the reply limit",
      reply: () => undefined,
      text: "TimeoutException: No reply to pairing",
    },
    { what: "malformed JSON", reply: (p: PeerSocket) => p.sendFrame(Buffer.from("{")), text: "SyntaxError" },
    {
      what: "malformed UTF-8",
      reply: (p: PeerSocket) => p.sendFrame(Buffer.from([0x7b, 0xff, 0x7d])),
      text: "TypeError",
    },
  ])("tries every address after $what and then reports the last error", async ({ reply, text }) => {
    timeouts.pairReplyMs = 100;
    const first = await macAt("127.0.0.1", answer(reply));
    const second = await macAt("127.0.0.2", answer(reply), first.port);
    const failure = await pair(device, infoFor(first.port, ["127.0.0.1", "127.0.0.2"]), phone).catch(
      (e: unknown) => e,
    );
    expect(second.connections).toBe(1);
    expect(failure).toMatchObject({ code: "unreachable" });
    expect((failure as Error).message).toMatch(new RegExp(`^Couldn't reach your Mac\\. \\(${text}.*\\)$`));
  });

  it("puts the last error's text form into the unreachable message", async () => {
    const closed = await macAt("127.0.0.1", () => Promise.resolve());
    const port = closed.port;
    await closed.close();
    await expect(pair(device, infoFor(port, ["127.0.0.2", "127.0.0.1"]), phone)).rejects.toEqual(
      new KelvoException(
        "unreachable",
        `Couldn't reach your Mac. (SocketException: Connection refused (address = 127.0.0.1, port = ${port}))`,
      ),
    );
  });

  it("fails as unreachable at once without addresses", async () => {
    const failure = pair(device, infoFor(1, []), phone);
    await expect(failure).rejects.toMatchObject({ code: "unreachable" });
    expect(connects).toEqual([]);
  });

  it("refuses an unusable Mac key before connecting", async () => {
    const compressed = new Uint8Array(33).fill(2);
    const info = new PairingInfo("m", "Mac", compressed, "t", 1, ["127.0.0.1"]);
    await expect(pair(device, info, phone)).rejects.toBeInstanceOf(RangeError);
    expect(connects).toEqual([]);
  });
});
