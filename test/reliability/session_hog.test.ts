// Another paired phone that opens all the sessions it can and keeps them with pings: the program's
// real contexts against the reference Mac still sync, and a Mac that is full says so.
import { afterEach, describe, expect, it } from "vitest";
import { describeError } from "../../src/ui/errors";
import { Phone, TestSession } from "../../tools/mac-peer/test-client";
import { KiB, writePhoneFiles } from "./support/media";
import { startRig, type Rig } from "./support/rig";

let rig: Rig | undefined;
const held: TestSession[] = [];
afterEach(async () => {
  for (const session of held.splice(0)) session.close();
  await rig?.close();
  rig = undefined;
});

/** A phone paired with the rig's Mac that holds every session the Mac grants it, pinging in each. */
async function hog(r: Rig, attempts: number): Promise<{ granted: number; stop: () => void }> {
  const phone = new Phone();
  expect(await phone.pair(r.peer.pairingLink(["127.0.0.1"]))).toMatchObject({ t: "pair_ok" });
  const replies = await Promise.all(
    Array.from({ length: attempts }, () => phone.open(r.peer.port, r.peer.publicKey)),
  );
  const sessions = replies.filter((reply) => reply instanceof TestSession);
  held.push(...sessions);
  const pinging = setInterval(() => {
    for (const session of sessions) void session.send({ t: "ping" }).catch(() => undefined);
  }, 200);
  return { granted: sessions.length, stop: () => clearInterval(pinging) };
}

describe("a paired phone that hogs the Mac", () => {
  it("gets three sessions of the 64 and the phone beside it syncs everything", async () => {
    const r = (rig = await startRig());
    const files = await writePhoneFiles(r.media, 20, [64 * KiB, 8 * KiB, 200 * KiB, 16 * KiB, 4 * KiB]);
    const greedy = await hog(r, 64);
    try {
      expect(greedy.granted).toBe(3);
      const run = await r.run(60_000);
      expect(run.final).toEqual({ state: "done", message: null });
      expect(await r.audit(files)).toMatchObject({ missing: 0, pending: 0, duplicates: 0 });
    } finally {
      greedy.stop();
    }
  }, 90_000);

  it("leaves a phone told the Mac is full with a busy run, not a Wi-Fi hint, and nothing marked sent", async () => {
    const r = (rig = await startRig({ macLimits: { sessions: 3 } }));
    const files = await writePhoneFiles(r.media, 21, [8 * KiB, 16 * KiB]);
    const greedy = await hog(r, 5);
    try {
      expect(greedy.granted).toBe(3);
      const run = await r.run(60_000);
      expect(run.final).toEqual({ state: "error", message: "busy" });
      expect(run.crashed).toBe(false);
      expect(await r.host.storage.preferences.get("lastError")).toBe("busy");
      expect(describeError("busy")).toBe("Your Mac is busy with another device. Kelvo will try again later.");
      expect(await r.audit(files)).toMatchObject({ pending: files.length, markedMissing: 0 });
    } finally {
      greedy.stop();
    }
    for (const session of held.splice(0)) session.close();
    await expect.poll(() => r.peer.openSessions, { timeout: 10_000 }).toBe(0);
    expect((await r.run(60_000)).final).toEqual({ state: "done", message: null });
    expect(await r.audit(files)).toMatchObject({ missing: 0, pending: 0, duplicates: 0 });
  }, 120_000);
});
