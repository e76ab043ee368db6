/*
 * Uploads a set of phone files while an injector cuts the Mac's connections, starting one run
 * after another until everything has arrived or the cap is reached. After each run an audit
 * compares the phone's index with the Mac's library, so a wrong mark is caught even if a later run
 * repairs it. The injector and the runs share the rig's current peer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { outcomeFigures, printFigures } from "./support/figures";
import { CutInjector } from "./support/injector";
import { KiB, MiB, sizesFor, writePhoneFiles } from "./support/media";
import { startRig, type Audit, type Rig, type RunResult } from "./support/rig";
import { Rng, soak, testSeed } from "./support/seeded";

const form = soak
  ? { files: 200, maxBytes: 64 * MiB, faults: 300, runCap: 400, runMs: 600_000, testMs: 7_200_000 }
  : { files: 30, maxBytes: 8 * MiB, faults: 40, runCap: 60, runMs: 60_000, testMs: 110_000 };

describe("uploads while the Mac cuts connections", () => {
  let rig: Rig | undefined;
  let injector: CutInjector | undefined;
  afterEach(async () => {
    // The injector goes first, so it does not reach for a peer that the rig has already closed.
    injector?.stop();
    await rig?.close();
    rig = injector = undefined;
  });

  it(
    "end with every file in the library exactly once and never mark what the Mac lacks",
    async () => {
      const seed = testSeed();
      const rng = new Rng(seed);
      const r = (rig = await startRig());
      const files = await writePhoneFiles(r.media, seed, sizesFor(rng, form.files, KiB, form.maxBytes));
      // The peer is passed as a function, so the injector can look up the current one whenever it
      // needs it.
      const cuts = (injector = new CutInjector(() => r.peer, rng, form.faults, form.maxBytes));
      cuts.start();

      const runs: RunResult[] = [];
      let audit: Audit;
      let markedMissing = 0;
      let doneWhileMarkedMissing = 0;
      for (;;) {
        const run = await r.run(form.runMs);
        runs.push(run);
        audit = await r.audit(files);
        const lastError = await r.host.storage.preferences.get("lastError");
        // Keeps the worst figure over all runs. If one run leaves 2 wrong marks and the next
        // clears them, the result is still 2 and the test fails.
        markedMissing = Math.max(markedMissing, audit.markedMissing);
        // A wrong mark is worse when nothing hints at it, so this counts the runs that left one
        // and either ended as "done" or have no stored error.
        if (audit.markedMissing > 0 && (run.final?.state === "done" || lastError === undefined)) {
          doneWhileMarkedMissing++;
        }
        const finished = run.final?.state === "done" && audit.missing === 0 && audit.pending === 0;
        // Reaching the cap does not throw here; the last run's state and the pending count fail
        // the comparison below, after the figures are printed.
        if (finished || runs.length >= form.runCap) break;
      }
      cuts.stop();

      const sent = files.reduce((sum, file) => sum + file.size, 0);
      printFigures("Connection faults", seed, [
        ...outcomeFigures([cuts.total, ...Object.entries(cuts.fired)], files.length, audit, runs),
        ["marked, not on Mac", markedMissing],
        ["'done' while so", doneWhileMarkedMissing],
        ["MiB on the phone", (sent / MiB).toFixed(1)],
        ["MiB the Mac received", (r.peer.stats.bytesReceived / MiB).toFixed(1)],
      ]);
      expect({
        lost: audit.missing + audit.foreign,
        duplicates: audit.duplicates,
        crashes: runs.filter((run) => run.crashed).length,
        markedMissing,
        doneWhileMarkedMissing,
        pending: audit.pending,
        partials: audit.partials,
        lastRun: runs.at(-1)?.final?.state,
      }).toEqual({
        lost: 0,
        duplicates: 0,
        crashes: 0,
        markedMissing: 0,
        doneWhileMarkedMissing: 0,
        pending: 0,
        partials: 0,
        lastRun: "done",
      });
      // Without a single cut the run would pass without having tested anything.
      expect(cuts.total).toBeGreaterThan(0);
    },
    form.testMs,
  );
});
