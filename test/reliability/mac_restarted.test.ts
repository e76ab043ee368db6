/*
 * Checks that uploads survive a Mac that goes away and comes back. The first suite restarts it
 * during runs, once it has received a random number of bytes, and then runs until all is
 * delivered. The second restarts it at another address between runs and follows the address the
 * phone has stored. Both compare the last audit with the same expected result, and the rig they
 * share is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../host/desktop/testing";
import { outcomeFigures, printFigures } from "./support/figures";
import { KiB, MiB, sizesFor, writePhoneFiles, type PhoneFile } from "./support/media";
import { startRig, type Audit, type MacAddress, type Rig, type RunResult } from "./support/rig";
import { Rng, soak, testSeed } from "./support/seeded";

const form = soak
  ? { files: 60, maxBytes: 64 * MiB, restarts: 12, limit: 48 * MiB, runCap: 20, testMs: 1_800_000 }
  : { files: 16, maxBytes: 8 * MiB, restarts: 3, limit: 16 * MiB, runCap: 10, testMs: 110_000 };
const RUN_MS = 120_000;

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** Runs until one reports "done" with everything delivered, checking the index after each. */
async function runUntilDone(r: Rig, files: readonly PhoneFile[], runs: RunResult[], cap: number) {
  // Added up over the runs, because the caller sees only the last audit and a wrong mark repaired
  // by a later run would otherwise go unnoticed.
  let markedMissing = 0;
  for (;;) {
    const run = await r.run(RUN_MS);
    runs.push(run);
    const audit = await r.audit(files);
    markedMissing += audit.markedMissing;
    const done = run.final?.state === "done" && audit.missing === 0 && audit.pending === 0;
    // cap applies to the whole list, including runs the caller made before: with 3 in it and a cap
    // of 13, up to ten more follow. At least one run is made in any case, and at the cap the
    // unfinished audit is returned for the caller's expectations to fail on.
    if (done || runs.length >= cap) return { audit, markedMissing };
  }
}

/**
 * markedMissing comes in separately so that a caller can pass a sum over several audits; the other
 * audit figures describe the end state alone.
 */
const outcome = (audit: Audit, runs: readonly RunResult[], markedMissing: number) => ({
  lost: audit.missing + audit.foreign,
  duplicates: audit.duplicates,
  crashes: runs.filter((run) => run.crashed).length,
  markedMissing,
  pending: audit.pending,
  partials: audit.partials,
  lastRun: runs.at(-1)?.final?.state,
});
const clean = {
  lost: 0,
  duplicates: 0,
  crashes: 0,
  markedMissing: 0,
  pending: 0,
  partials: 0,
  lastRun: "done",
};

describe("a Mac restarted in the middle of a pass", () => {
  it(
    "gets every file once, the cut ones resumed from what it kept",
    async () => {
      const seed = testSeed();
      const rng = new Rng(seed);
      const r = (rig = await startRig());
      const files = await writePhoneFiles(r.media, seed, sizesFor(rng, form.files, KiB, form.maxBytes));
      let received = 0;
      let restarted = 0;
      const runs: RunResult[] = [];
      let markedMissing = 0;
      for (let i = 0; i < form.restarts; i++) {
        // Set again in each round, since the restart before may have put a new peer behind r.peer.
        r.peer.setLimit(form.limit);
        // Compared with all that the current peer has received, not just in this run. If the last
        // round ended without a restart, its bytes count towards this threshold too.
        const at = rng.logUniform(64 * KiB, form.maxBytes);
        const restart = async () => {
          await eventually(() => r.peer.stats.bytesReceived >= at || !r.host.background.isSyncing, RUN_MS);
          if (!r.host.background.isSyncing) return;
          // Must come before the restart, which replaces the peer and its statistics. The last
          // peer's bytes are added after the final runs.
          received += r.peer.stats.bytesReceived;
          await r.restartMac();
          restarted++;
        };
        runs.push(await r.run(RUN_MS, restart));
        markedMissing += (await r.audit(files)).markedMissing;
      }
      r.peer.setLimit(0);
      const last = await runUntilDone(r, files, runs, form.restarts + form.runCap);
      received += r.peer.stats.bytesReceived;

      const onPhone = files.reduce((sum, file) => sum + file.size, 0);
      printFigures("Mac restarted mid-pass", seed, [
        ...outcomeFigures(
          [
            `${restarted} Mac restarts (of ${form.restarts} runs)`,
            [
              "runs ended in error",
              runs.slice(0, form.restarts).filter((run) => run.final?.state === "error").length,
            ],
          ],
          files.length,
          last.audit,
          runs,
        ),
        ["marked, not on Mac", markedMissing + last.markedMissing],
        ["MiB on the phone", (onPhone / MiB).toFixed(1)],
        ["MiB the Macs received", (received / MiB).toFixed(1)],
      ]);
      expect(outcome(last.audit, runs, markedMissing + last.markedMissing)).toEqual(clean);
      // A run can end before the threshold is reached and is then left alone, so this makes sure
      // that at least one restart did happen.
      expect(restarted).toBeGreaterThan(0);
    },
    form.testMs,
  );
});

describe("a Mac found at a new address", () => {
  // Picked once for the suite, from 20000 to 39999, and handed to the rig only in the case that
  // uses mDNS.
  const mdnsPort = 20000 + Math.floor(Math.random() * 20000);
  it.each([
    { moved: "to a new port", to: { host: "127.0.0.1", port: 0 }, mdns: false },
    { moved: "to 127.0.0.2", to: { host: "127.0.0.2", port: 0 }, mdns: false },
    { moved: "to 127.0.0.2, found by mDNS", to: { host: "127.0.0.2", port: 0, advertise: true }, mdns: true },
  ])(
    "moved $moved: the run reaches it there, stores the address and uses it next time",
    async ({ moved, to, mdns }: { moved: string; to: MacAddress; mdns: boolean }) => {
      const seed = testSeed();
      const rng = new Rng(seed);
      const r = (rig = await startRig(mdns ? { mdnsPort } : {}));
      const files: PhoneFile[] = [];
      const add = async (count: number) =>
        files.push(...(await writePhoneFiles(r.media, seed, sizesFor(rng, count, KiB, MiB), files.length)));
      const runs: RunResult[] = [];
      const stored: string[] = [];

      await add(3);
      // The first run leaves a stored address that is about to become out of date.
      runs.push(await r.run(RUN_MS));
      const first = await r.pairedMac();
      stored.push(`${first.lastHost}:${first.lastPort}`);

      await r.restartMac(to);
      // The cases ask for port 0, so the real port is known only from the restarted peer.
      const address = { host: to.host, port: r.peer.port };
      // Without mDNS the rig is told the new address directly. In the mDNS case it is not, so the
      // run has to find the Mac through its advertisement.
      if (!mdns) r.knownPeers.push({ id: r.peer.id, ...address });
      await add(3);
      runs.push(await r.run(RUN_MS));
      const second = await r.pairedMac();
      stored.push(`${second.lastHost}:${second.lastPort}`);

      // Nothing left to find it by but the stored address.
      r.knownPeers.length = 0;
      // Comes back at the same host and port but without advertising, so a third run that succeeds
      // must have used the address stored by the second.
      await r.restartMac({ ...address, advertise: false });
      await add(1);
      runs.push(await r.run(RUN_MS));
      const audit = await r.audit(files);

      printFigures(`Mac moved ${moved}`, seed, [
        ...outcomeFigures(["1 move"], files.length, audit, runs),
        ["stored addresses", stored.join(" → ")],
      ]);
      expect(second).toMatchObject({ lastHost: address.host, lastPort: address.port });
      // All three runs must end without a message, including the second, which started with an
      // address where the Mac no longer was.
      expect(runs.map((run) => run.final)).toEqual(Array(3).fill({ state: "done", message: null }));
      expect(outcome(audit, runs, audit.markedMissing)).toEqual(clean);
    },
    60_000,
  );
});
