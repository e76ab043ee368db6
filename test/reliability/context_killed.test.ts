/*
 * Ends the background context at a random moment in run after run, then lets undisturbed runs
 * finish the work. After each of those runs it audits the index against the Mac's library, tries
 * to take the database's write lock and waits for the Mac's sessions to close. Files are added
 * before each run, and the final expectations cover both the ended runs and the last audit.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../host/desktop/testing";
import { outcomeFigures, printFigures } from "./support/figures";
import { KiB, MiB, sizesFor, writePhoneFiles } from "./support/media";
import { startRig, type Audit, type Rig, type RunResult } from "./support/rig";
import { Rng, soak, testSeed } from "./support/seeded";

const form = soak
  ? { files: 40, perRun: 4, maxBytes: 32 * MiB, kills: 30, limit: 32 * MiB, runCap: 20, testMs: 1_800_000 }
  : { files: 12, perRun: 3, maxBytes: 8 * MiB, kills: 8, limit: 12 * MiB, runCap: 10, testMs: 110_000 };
const RUN_MS = 120_000;

describe("a background context ended at random moments", () => {
  let rig: Rig | undefined;
  afterEach(async () => {
    await rig?.close();
    rig = undefined;
  });

  it(
    "leaves no row marked that the Mac lacks, and later runs deliver everything once",
    async () => {
      const seed = testSeed();
      const rng = new Rng(seed);
      const r = (rig = await startRig());
      r.peer.setLimit(form.limit);
      const sizes = (count: number) => sizesFor(rng, count, 64 * KiB, form.maxBytes);
      const files = await writePhoneFiles(r.media, seed, sizes(form.files));
      const moments = new Map<string, number>();
      // A moment of the run: while the context boots, at its first map of a state, or once a random
      // share of its bytes has gone. Polled, so it lands within a few milliseconds of that point.
      const kill = async () => {
        // The weights add up to 8, so five kills in eight aim at the upload itself and one in
        // eight at each earlier moment.
        const moment = rng.weighted({ booting: 1, preparing: 1, searching: 1, syncing: 5 });
        const share = rng.float() * 0.95;
        const reached = () => {
          const last = r.events().at(-1);
          if (moment === "syncing") {
            // With a share of 0.5 and 8 MiB to send, this holds once the latest event reports 4
            // MiB or more. Only the latest event counts, because the run must still be syncing.
            return last?.state === "syncing" && Number(last.bytesDone) >= share * Number(last.bytesTotal);
          }
          // Looks through all the events, since a short state may already have passed between two
          // polls.
          return r.events().some((map) => map.state === moment);
        };
        // Booting cannot be recognised from an event, so a random delay of up to 400 ms stands for
        // it. The other moments also stop waiting when the run ends by itself.
        if (moment === "booting") await sleep(rng.int(0, 400));
        else await eventually(() => reached() || !r.host.background.isSyncing, RUN_MS);
        // The run finished before its moment came. Nothing is ended or counted then, so the number
        // of kills can be lower than the number of runs.
        if (!r.host.background.isSyncing) return;
        moments.set(moment, (moments.get(moment) ?? 0) + 1);
        await r.host.background.stopSync();
      };

      const runs: RunResult[] = [];
      let markedMissing = 0;
      let duplicates = 0;
      let lockFailures = 0;
      let sessionsLeft = 0;
      for (let i = 0; i < form.kills; i++) {
        // New photos keep every run busy, so the kills find work in flight.
        files.push(...(await writePhoneFiles(r.media, seed, sizes(form.perRun), files.length)));
        runs.push(await r.run(RUN_MS, kill));
        const audit = await r.audit(files);
        // Wrong marks are summed over the runs, while duplicates keep their highest count, as a
        // file stored twice would show up in every later audit.
        markedMissing += audit.markedMissing;
        duplicates = Math.max(duplicates, audit.duplicates);
        // A connection the ended context left holding a lock would keep every later writer out.
        if (!(await r.takesWriteLock())) lockFailures++;
        // Its sockets went with it, so the Mac's sessions end too.
        await eventually(() => r.peer.openSessions === 0, 5000).catch(() => sessionsLeft++);
      }
      // Counted from how each run really ended, and taken before the undisturbed runs are added to
      // the list.
      const killed = runs.filter((run) => run.end.how === "stopped").length;

      r.peer.setLimit(0);
      let audit: Audit;
      for (;;) {
        // No callback is passed now, so nothing interrupts these runs.
        const run = await r.run(RUN_MS);
        runs.push(run);
        audit = await r.audit(files);
        if (run.final?.state === "done" && audit.missing === 0 && audit.pending === 0) break;
        // runs already holds the ended ones, so the cap is their number plus runCap: 8 + 10 = 18
        // leaves ten runs to finish in.
        if (runs.length >= form.kills + form.runCap) break;
      }

      printFigures("Context killed", seed, [
        ...outcomeFigures(
          [`${killed} contexts ended (of ${form.kills} runs)`, ...moments],
          files.length,
          audit,
          runs,
        ),
        ["marked, not on Mac", markedMissing],
        ["database locked", lockFailures],
        ["Mac sessions left", sessionsLeft],
      ]);
      expect({
        lost: audit.missing + audit.foreign,
        duplicates: Math.max(duplicates, audit.duplicates),
        crashes: runs.filter((run) => run.crashed).length,
        markedMissing,
        lockFailures,
        sessionsLeft,
        pending: audit.pending,
        partials: audit.partials,
      }).toEqual({
        lost: 0,
        duplicates: 0,
        crashes: 0,
        markedMissing: 0,
        lockFailures: 0,
        sessionsLeft: 0,
        pending: 0,
        partials: 0,
      });
      // Guards against a pass in which every run finished before its kill.
      expect(killed).toBeGreaterThan(0);
    },
    form.testMs,
  );
});
