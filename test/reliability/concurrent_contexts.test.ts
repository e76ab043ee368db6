/*
 * Runs a user interface context that keeps refreshing against the database while a background run
 * uploads and new or touched photos arrive. The interface reports each refresh round over a test
 * channel, and the reply tells it whether to go on. Once the runs have delivered everything and a
 * few more rounds have come in, the test stops the interface. It then checks the collected rounds,
 * the database totals and the audit of the Mac's library against each other.
 */
import { utimes } from "node:fs/promises";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../host/desktop/testing";
import { isHostMap, type HostMap } from "../../src/platform/values";
import { outcomeFigures, printFigures } from "./support/figures";
import { KiB, MiB, sizesFor, writePhoneFiles } from "./support/media";
import { startRig, type Audit, type Rig, type RunResult } from "./support/rig";
import { Rng, soak, testSeed } from "./support/seeded";

/**
 * added must divide by 4, because the files arrive in four equal batches: 20 gives 5 at a time.
 * runCap counts the first run too.
 */
const form = soak
  ? { files: 400, added: 100, maxBytes: 4 * MiB, runCap: 10, testMs: 1_800_000 }
  : { files: 40, added: 20, maxBytes: MiB, runCap: 6, testMs: 90_000 };
const RUN_MS = 120_000;
const ENTRY = new URL("./fixtures/ui_refresh.ts", import.meta.url).pathname;

describe("the user interface refreshing while a background run writes", () => {
  let rig: Rig | undefined;
  afterEach(async () => {
    await rig?.close();
    rig = undefined;
  });

  it(
    "never finds the database locked, and loses no row a run marked",
    async () => {
      const seed = testSeed();
      const rng = new Rng(seed);
      const rounds: HostMap[] = [];
      let keepGoing = true;
      let beside = 0;
      // The round handler uses r before this statement has finished assigning it. That works
      // because rounds start only with openApp() further down.
      const r = (rig = await startRig({
        entry: ENTRY,
        extraChannels: {
          "test/ui": {
            round: (args) => {
              if (isHostMap(args)) rounds.push(args);
              // Counts the rounds that arrive during a run; with none, the test would prove
              // nothing about the two contexts together.
              if (r.host.background.isSyncing) beside++;
              return keepGoing;
            },
          },
        },
      }));
      const sizes = (count: number) => sizesFor(rng, count, 16 * KiB, form.maxBytes);
      const files = await writePhoneFiles(r.media, seed, sizes(form.files));
      const ui = r.host.openApp();
      await eventually(() => rounds.length > 0, 20_000);

      // Photos keep arriving and others are touched (new times, same bytes) while the run writes, so
      // both contexts insert and update rows as well.
      let touched = 0;
      const arrive = async () => {
        for (let batch = 0; batch < 4; batch++) {
          await sleep(rng.int(0, 300));
          files.push(...(await writePhoneFiles(r.media, seed, sizes(form.added / 4), files.length)));
          for (let i = 0; i < form.added / 4; i++) {
            // The new time lies between a millisecond and about 17 minutes ahead, so the file
            // looks modified although its bytes and hash stay the same.
            const when = new Date(Date.now() + rng.int(1, 1_000_000));
            await utimes(files[rng.int(0, files.length - 1)]!.path, when, when);
            touched++;
          }
        }
      };
      const runs: RunResult[] = [await r.run(RUN_MS, arrive)];
      let audit: Audit;
      for (;;) {
        audit = await r.audit(files);
        // A run can end as "done" and still leave files that came too late for it, so the audit
        // must agree. At the cap the loop gives up, and the expectations below report what is
        // left.
        if (runs.at(-1)?.final?.state === "done" && audit.missing === 0 && audit.pending === 0) break;
        if (runs.length >= form.runCap) break;
        runs.push(await r.run(RUN_MS));
      }
      const settled = rounds.length;
      // Waits for at least three further rounds, for example 53 after 50. A round already under
      // way when the last run ended may still carry older counts, and the last round is compared
      // with the final state.
      await eventually(() => rounds.length > settled + 2, 20_000);
      keepGoing = false;
      let left = false;
      void ui.entryDone.then(() => (left = true));
      await eventually(() => left, 20_000);

      const failures = rounds.filter((round) => round.failure !== undefined);
      const locked = failures.filter((round) => /locked|busy/i.test(JSON.stringify(round.failure)));
      // A round without this figure counts as 0; Number(undefined) would be NaN and spoil the
      // whole sum.
      const unmarked = rounds.reduce((sum, round) => sum + Number(round.unmarked ?? 0), 0);
      const counts = rounds
        .filter((round) => round.failure === undefined)
        .map((round) => Number(round.onMac));
      // Counts each drop between neighbouring successful rounds: 5, 8, 7 gives 1. A row once
      // marked as on the Mac must stay so.
      const shrank = counts.filter((n, i) => i > 0 && n < (counts[i - 1] ?? 0)).length;
      const ahead = rounds.filter((round) => Number(round.synced) > Number(round.onMac)).length;
      // The comparison yields 1 or 0 per row, so its sum is the number of marked rows, and bytes
      // adds up the sizes of those rows alone.
      const [totals] = await r.query(
        "SELECT COUNT(*) AS rows, SUM(status = 1) AS onMac, SUM(CASE WHEN status = 1 THEN size END) AS bytes FROM assets",
      );
      printFigures("Concurrent contexts", seed, [
        ...outcomeFigures(
          [
            `${beside} refreshes beside a run`,
            ["refresh rounds in all", rounds.length],
            ["files touched", touched],
          ],
          files.length,
          audit,
          runs,
        ),
        ["refreshes failed", failures.length],
        ["  database locked", locked.length],
        ["marked rows lost", unmarked],
      ]);
      expect(failures.map((round) => round.failure)).toEqual([]);
      expect({ unmarked, shrank, ahead }).toEqual({ unmarked: 0, shrank: 0, ahead: 0 });
      // One row per file also shows that touching a file updated its row instead of adding a
      // second one.
      expect(totals).toEqual({
        rows: files.length,
        onMac: files.length,
        bytes: files.reduce((sum, file) => sum + file.size, 0),
      });
      expect(rounds.at(-1)).toMatchObject({ pending: 0, onMac: files.length, synced: files.length });
      expect({
        lost: audit.missing + audit.foreign,
        duplicates: audit.duplicates,
        crashes: runs.filter((run) => run.crashed).length,
        faults: r.host.faults.length,
        partials: audit.partials,
      }).toEqual({ lost: 0, duplicates: 0, crashes: 0, faults: 0, partials: 0 });
      expect(beside).toBeGreaterThan(0);
    },
    form.testMs,
  );
});
