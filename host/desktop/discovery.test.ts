import type { Answer } from "dns-packet";
import { afterEach, describe, expect, it } from "vitest";
import { MacPeer } from "../../tools/mac-peer";
import { discoveryHandler } from "./discovery";
import { ServiceRecords } from "./discovery_records";
import { tempDir } from "./testing";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A port of our own, so these tests neither hear nor disturb a real responder on 5353. */
const mdnsPort = 20000 + Math.floor(Math.random() * 20000);

async function advertisedMac(): Promise<MacPeer> {
  const dir = await tempDir();
  const peer = await MacPeer.start({
    library: `${dir.path}/library`,
    state: `${dir.path}/state`,
    port: 0,
    name: "Studio",
    advertise: true,
    mdnsPort,
    hosts: ["127.0.0.1"],
  });
  cleanups.push(async () => {
    await peer.close();
    await dir.remove();
  });
  return peer;
}

describe("discover", () => {
  // Multicast works in this sandbox (the group is reached through the machine's own interface).
  const discover = discoveryHandler({ mdns: { port: mdnsPort } });

  it("finds a Mac on this machine by its id over DNS-SD", async () => {
    const peer = await advertisedMac();
    expect(await discover({ macId: peer.id, timeout: 5000 })).toEqual({ host: "127.0.0.1", port: peer.port });
  });

  it("gives nothing within the time limit when no Mac with that id answers", async () => {
    await advertisedMac();
    const started = Date.now();
    expect(await discover({ macId: "someone-else", timeout: 700 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("answers from the known peers instead of the network when they are configured", async () => {
    const known = discoveryHandler({ knownPeers: [{ id: "mac-1", host: "127.0.0.1", port: 4000 }] });
    expect(await known({ macId: "mac-1", timeout: 6000 })).toEqual({ host: "127.0.0.1", port: 4000 });
    expect(await known({ macId: "mac-2", timeout: 6000 })).toBeNull();
  });

  it("refuses a call without a Mac id", async () => {
    await expect(Promise.resolve().then(() => discover({ timeout: 10 }))).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });
});

describe("ServiceRecords", () => {
  const instance = "kelvo-abc._kelvo._tcp.local";
  const srv: Answer = { name: instance, type: "SRV", data: { port: 7000, target: "Host.local" } };
  const txt: Answer = { name: instance, type: "TXT", data: [Buffer.from("id=abc")] };
  const a: Answer = { name: "host.local", type: "A", data: "10.1.2.3" };

  it("matches the TXT id and takes the address of the SRV target, ignoring case", () => {
    const records = new ServiceRecords();
    records.add([srv, txt], "10.9.9.9");
    expect(records.find("abc", false)).toBeUndefined();
    expect(records.missing().targets).toEqual(["host.local"]);
    records.add([a], "10.9.9.9");
    expect(records.find("abc", false)).toEqual({ host: "10.1.2.3", port: 7000 });
    expect(records.find("other", true)).toBeUndefined();
  });

  it("falls back to the sender's address only when asked to", () => {
    const records = new ServiceRecords();
    records.add([srv, txt], "10.9.9.9");
    expect(records.find("abc", true)).toEqual({ host: "10.9.9.9", port: 7000 });
  });
});
