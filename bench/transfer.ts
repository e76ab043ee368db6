// Sync throughput: a real background run of the program in the desktop host, sending to the
// reference Mac (its own process) on loopback, beside a plain-script baseline measured in the same
// run on the same files. Run with `npx tsx bench/transfer.ts [--quick]`.
//
// The baseline's receiver writes without flushing to the disk, so the Mac beside it does the same:
// the ratio is then the phone's own cost. One more run with the Mac flushing every stored file, as
// it does by default, shows what this machine's disk adds.
import { join } from "node:path";
import { baselineRun } from "./support/baseline";
import { bytesOf, mediaRoot, mixedSet, MIB, uniformSet, type MediaSet } from "./support/inputs";
import { BenchMac } from "./support/mac";
import { mbps, median, quick, verdict, withTempDir } from "./support/options";
import { BenchPhone } from "./support/phone";

const ROUNDS = quick ? 1 : 3;

type Case = {
  readonly label: string;
  readonly set: MediaSet;
  readonly judge: (ours: number, baseline: number, set: MediaSet) => string[];
};

/** Throughput of both and their ratio, against a minimum ratio. */
const byRatio =
  (goal: number) =>
  (ours: number, baseline: number, set: MediaSet): string[] => {
    const bytes = bytesOf(set);
    const ratio = mbps(bytes, ours) / mbps(bytes, baseline);
    return [
      `ours ${mbps(bytes, ours).toFixed(0)} MB/s, baseline ${mbps(bytes, baseline).toFixed(0)} MB/s`,
      `ratio ${ratio.toFixed(2)} (goal >= ${goal}: ${verdict(ratio >= goal)})`,
    ];
  };

/** Files per second, and what each file costs beyond the baseline's time, against a maximum. */
const byFileOverhead =
  (goalMs: number) =>
  (ours: number, baseline: number, set: MediaSet): string[] => {
    const count = set.files.length;
    const perFile = (ours - baseline) / count;
    return [
      `ours ${((count / ours) * 1000).toFixed(0)} files/s, baseline ${((count / baseline) * 1000).toFixed(0)} files/s`,
      `overhead ${perFile.toFixed(3)} ms per file (goal <= ${goalMs}: ${verdict(perFile <= goalMs)})`,
    ];
  };

const cases: Case[] = [
  {
    label: quick ? "(a) 4 files of 32 MiB" : "(a) 4 files of 256 MiB",
    set: uniformSet(quick ? "big-quick" : "big", 4, (quick ? 32 : 256) * MIB, "mp4"),
    judge: byRatio(0.85),
  },
  {
    label: `(b) photo mix, ${quick ? 100 : 1000} files of 1 to 8 MiB`,
    set: mixedSet(quick ? "mix-quick" : "mix", quick ? 100 : 1000, MIB, 8 * MIB, 20_240_601),
    judge: byRatio(0.75),
  },
  {
    label: `(c) ${quick ? "1,000" : "10,000"} files of 16 KiB`,
    set: uniformSet(quick ? "small-quick" : "small", quick ? 1000 : 10_000, 16 * 1024, "jpg"),
    judge: byFileOverhead(0.5),
  },
];

/** One real run: a fresh Mac and a fresh phone, paired, one manual sync of everything. */
async function ourRun(media: string, set: MediaSet, flush: boolean): Promise<number> {
  return withTempDir(async (dir) => {
    const mac = await BenchMac.start(join(dir, "mac"), 0, flush);
    try {
      const phone = await BenchPhone.start(join(dir, "phone"), media, await mac.link());
      let ms: number;
      try {
        ms = await phone.sync();
      } finally {
        await phone.close();
      }
      const { stored } = await mac.stats();
      if (stored !== set.files.length)
        throw new Error(`The Mac stored ${stored} of ${set.files.length} files`);
      return ms;
    } finally {
      await mac.close();
    }
  });
}

async function main(): Promise<void> {
  console.log(`transfer: a background run to the reference Mac on loopback, median of ${ROUNDS} round(s)`);
  console.log(
    "  (whole run: index, hashing, uploads; baseline: read, seal, three connections, receiver writes;",
  );
  console.log("   both receivers write without flushing to the disk, unless said otherwise)");
  for (const { label, set, judge } of cases) {
    const media = await mediaRoot(set);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      baseline.push(await withTempDir((dir) => baselineRun(media, set, dir)));
      ours.push(await ourRun(media, set, false));
    }
    const flushed = await ourRun(media, set, true);
    const [a, b] = judge(median(ours), median(baseline), set);
    const [flushedFigure] = judge(flushed, median(baseline), set);
    console.log(`  ${label}`);
    console.log(`    ${median(ours).toFixed(0)} ms vs ${median(baseline).toFixed(0)} ms; ${a}`);
    console.log(`    ${b}`);
    console.log(`    with the Mac flushing each file: ${flushed.toFixed(0)} ms; ${flushedFigure}`);
  }
}

await main();
