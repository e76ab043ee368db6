/*
 * Runs pairing from the link to the stored device, with test phones talking to a Mac peer that the
 * fixture starts anew for each test. A test takes a link, may alter it, pairs with it, then checks
 * the reply or the peer's device list. Tests about restarts close the running peer before calling
 * restart and go on with the peer it returns.
 */
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { parseLink, Phone } from "./test-client";

let fx: Fixture;

beforeEach(async () => {
  fx = await startFixture({ name: "Anna's Mac", hosts: ["192.168.1.20", "10.0.0.5"] });
});
afterEach(async () => {
  // Goes first so that the clean-up runs on the real clock again.
  vi.useRealTimers();
  await fx.cleanup();
});

describe("pairing link", () => {
  it("carries the key, id, a fresh token, the port, the name and the addresses", () => {
    const link = fx.peer.pairingLink();
    const { url, pk, id, port, token } = parseLink(link);
    expect(link).toMatch(/^kelvo:\/\/pair\?pk=[A-Za-z0-9_-]+&id=/);
    expect(pk).toEqual(Buffer.from(fx.peer.publicKey));
    expect(pk).toHaveLength(65);
    expect(pk[0]).toBe(4);
    expect([id, port]).toEqual([fx.peer.id, fx.peer.port]);
    // The space becomes %20 and then a plus, while encodeURIComponent leaves the apostrophe alone.
    // The comma is added after each address is encoded, so it stays literal.
    expect(link).toContain("&n=Anna's+Mac&h=192.168.1.20,10.0.0.5");
    expect(url.searchParams.get("n")).toBe("Anna's Mac");
    expect(parseLink(fx.peer.pairingLink()).token).not.toBe(token);
    expect(parseLink(fx.peer.pairingLink(["127.0.0.1"])).url.searchParams.get("h")).toBe("127.0.0.1");
  });
});

describe("pair", () => {
  it("keeps the phone's key and details under its device id and answers with the Mac's id and name", async () => {
    const phone = new Phone();
    const reply = await phone.pair(fx.peer.pairingLink(), {
      name: "Pixel",
      model: "Pixel 8",
      manufacturer: "Google",
    });
    expect(reply).toEqual({ t: "pair_ok", mac: fx.peer.id, name: "Anna's Mac" });
    expect(fx.peer.devices()).toEqual([phone.deviceId]);
    expect(fx.peer.device(phone.deviceId)).toEqual({
      id: phone.deviceId,
      name: "Pixel",
      model: "Pixel 8",
      manufacturer: "Google",
    });
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(session.hello.t).toBe("hello_ok");
    session.close();
  });

  it("accepts a token once", async () => {
    const link = fx.peer.pairingLink();
    expect(await new Phone().pair(link)).toMatchObject({ t: "pair_ok" });
    expect(await new Phone().pair(link)).toMatchObject({ t: "error", code: "invalid_token" });
    expect(fx.peer.devices()).toHaveLength(1);
  });

  it("refuses an expired token and keeps accepting a fresh one", async () => {
    // Only Date is replaced, so sockets and real timers keep running while the clock stands still
    // until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ["Date"] });
    const link = fx.peer.pairingLink();
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    expect(await new Phone().pair(link)).toMatchObject({ code: "invalid_token" });
    expect(await new Phone().pair(fx.peer.pairingLink())).toMatchObject({ t: "pair_ok" });
  });

  it("honours a shorter token lifetime", async () => {
    await fx.peer.close();
    const peer = await fx.restart({ tokenTtlMs: 1000 });
    vi.useFakeTimers({ toFake: ["Date"] });
    const live = peer.pairingLink();
    const old = peer.pairingLink();
    // Both tokens were issued at the same frozen instant. At 999 ms the first is still good; one
    // more millisecond makes the age exactly 1000, the whole lifetime, and the second is refused.
    vi.setSystemTime(Date.now() + 999);
    expect(await new Phone().pair(live)).toMatchObject({ t: "pair_ok" });
    vi.setSystemTime(Date.now() + 1);
    expect(await new Phone().pair(old)).toMatchObject({ code: "invalid_token" });
  });

  // The two cases fail at different steps of pair: with a made-up token the box opens but consume
  // refuses it, with another key the box does not open at all.
  it.each([
    ["an unknown token", (link: string) => link.replace(/t=[^&]+/, "t=made-up")],
    ["a code of another Mac's key", (link: string) => link.replace(/pk=[^&]+/, `pk=${otherKey()}`)],
  ])("refuses %s with invalid_token", async (_case, tamper) => {
    expect(await new Phone().pair(tamper(fx.peer.pairingLink()))).toMatchObject({
      t: "error",
      code: "invalid_token",
    });
    expect(fx.peer.devices()).toEqual([]);
  });

  it("voids the tokens of an earlier run", async () => {
    const link = fx.peer.pairingLink();
    await fx.peer.close();
    const peer = await fx.restart();
    // The new peer may listen on another port, so the old link is pointed at it; the refusal then
    // comes from the token.
    expect(await new Phone().pair(link.replace(/p=\d+/, `p=${peer.port}`))).toMatchObject({
      code: "invalid_token",
    });
  });

  it("keeps its identity and the paired phones across restarts, the key file readable by its owner only", async () => {
    const phone = await fx.pairedPhone();
    const { id, publicKey } = fx.peer;
    await fx.peer.close();
    const peer = await fx.restart();
    expect([peer.id, peer.publicKey, peer.devices()]).toEqual([id, publicKey, [phone.deviceId]]);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(join(fx.state, "identity.json"))).mode & 0o777).toBe(0o600);
  });
});

function otherKey(): string {
  return new Phone().publicKey.toString("base64url");
}
