// Sync throughput: a real background run of the program in the desktop host, sending to the
// reference Mac on loopback, beside the floor (a plain script that keeps the sync's own rules:
// hashes first, batches of 10 then 100, one frame in flight per connection, a request and an
// answer before and after each file) and today's plain baseline, for information. Every side runs
// in a process of its own; all are measured in the same round on the same files.
//
//   npx tsx bench/transfer.ts [--quick] [--case a,b,c] [--rounds N] [--no-baseline] [--no-flush]
//                             [--floor-only] [--blind-floor]
//
// The floor's receiver opens every data frame, as a correct Mac must; --blind-floor also prints the
// floor with a receiver that skips that, for comparison (goals are judged against the honest one).
//
// Both receivers write without flushing to the disk, and so does the Mac beside them: the ratio is
// then the phone's own cost. One more run with the Mac flushing every stored file, as it does by
// default, shows what this machine's disk adds (--no-flush leaves it out).
import { bytesOf, mediaRoot, mixedSet, MIB, uniformSet, type MediaSet } from "./support/inputs";
import { kelvoRun, type KelvoMeasured } from "./support/kelvo_run";
import { flag, loadLine, mbps, median, optionValue, quick, verdict, withTempDir } from "./support/options";
import { scriptRun, type Measured } from "./support/script_run";

const ROUNDS = Number(optionValue("rounds") ?? (quick ? 1 : 3));
const CASES = (optionValue("case") ?? "a,b,c").split(",");
const GIB = 1024 * MIB;

/** Each case against the floor in the same round. */
const RATIO_GOAL = 0.9;
/** (c): files per second, judged on a round where the floor reaches FLOOR_FOR_RATE. */
const RATE_GOAL = 2000;
const FLOOR_FOR_RATE = 2200;
/** The phone's CPU against the floor's sender: per GiB in (b), per file in (c). */
const CPU_GOALS: { readonly [id: string]: number } = { b: 1.3, c: 2 };
/** A run with nothing new, against the first run's time. */
const REPEAT_GOAL = 0.05;

type Case = { readonly id: string; readonly label: string; readonly set: MediaSet; readonly repeat: boolean };

const cases: Case[] = [
  {
    id: "a",
    label: quick ? "(a) 4 files of 32 MiB" : "(a) 4 files of 256 MiB",
    set: uniformSet(quick ? "big-quick" : "big", 4, (quick ? 32 : 256) * MIB, "mp4"),
    repeat: false,
  },
  {
    id: "b",
    label: `(b) photo mix, ${quick ? 100 : 1000} files of 1 to 8 MiB`,
    set: mixedSet(quick ? "mix-quick" : "mix", quick ? 100 : 1000, MIB, 8 * MIB, 20_240_601),
    repeat: true,
  },
  {
    id: "c",
    label: `(c) ${quick ? "1,000" : "10,000"} files of 16 KiB`,
    set: uniformSet(quick ? "small-quick" : "small", quick ? 1000 : 10_000, 16 * 1024, "jpg"),
    repeat: true,
  },
];

type Round = {
  readonly kelvo: KelvoMeasured;
  readonly floor: Measured;
  readonly baseline?: Measured;
  readonly blindFloor?: Measured;
};

const pad = (text: string, width: number) => text.padStart(width);

function row(label: string, set: MediaSet, m: Measured, sides: [string, string]): string {
  const bytes = bytesOf(set);
  const files = set.files.length;
  const perGib = (cpu: number) => (cpu / (bytes / GIB)).toFixed(2);
  const perFile = (cpu: number) => ((cpu * 1000) / files).toFixed(3);
  return (
    `    ${label.padEnd(9)}${pad(`${(m.ms / 1000).toFixed(2)} s`, 9)}${pad(mbps(bytes, m.ms).toFixed(0), 7)} MB/s` +
    `${pad(((files / m.ms) * 1000).toFixed(0), 7)} files/s   ` +
    `${sides[0]} ${perGib(m.senderCpu)} s/GiB ${perFile(m.senderCpu)} ms/file; ` +
    `${sides[1]} ${perGib(m.receiverCpu)} s/GiB ${perFile(m.receiverCpu)} ms/file`
  );
}

/** The median round's figures, each figure its own median. */
function medianOf(values: readonly Measured[]): Measured {
  return {
    ms: median(values.map((v) => v.ms)),
    senderCpu: median(values.map((v) => v.senderCpu)),
    receiverCpu: median(values.map((v) => v.receiverCpu)),
  };
}

function report({ id, label, set }: Case, rounds: readonly Round[]): void {
  const kelvo = medianOf(rounds.map((r) => r.kelvo));
  const floor = medianOf(rounds.map((r) => r.floor));
  const baselines = rounds.flatMap((r) => (r.baseline === undefined ? [] : [r.baseline]));
  console.log(`  ${label}, ${(bytesOf(set) / 1e6).toFixed(0)} MB; median of ${rounds.length}; ${loadLine()}`);
  console.log(row("Kelvo", set, kelvo, ["phone", "Mac"]));
  console.log(row("floor", set, floor, ["sender", "receiver"]));
  if (baselines.length > 0)
    console.log(`${row("baseline", set, medianOf(baselines), ["sender", "receiver"])}`);
  const blind = rounds.flatMap((r) => (r.blindFloor === undefined ? [] : [r.blindFloor]));
  if (blind.length > 0) {
    console.log(row("blind", set, medianOf(blind), ["sender", "receiver"]));
    const blindRatio = median(rounds.flatMap((r) => (r.blindFloor ? [r.blindFloor.ms / r.kelvo.ms] : [])));
    console.log(
      `    (blind: a floor whose receiver does not open data frames; Kelvo / blind ${blindRatio.toFixed(2)})`,
    );
  }

  // Ratios within each round (the machine's load moves both alike), then their median.
  const ratios = rounds.map((r) => r.floor.ms / r.kelvo.ms);
  const ratio = median(ratios);
  const listed = ratios.map((r) => r.toFixed(2)).join(", ");
  console.log(
    `    Kelvo / floor: ${ratio.toFixed(2)} (rounds ${listed}; goal >= ${RATIO_GOAL}: ${verdict(ratio >= RATIO_GOAL)})`,
  );
  const cpuRatio = median(rounds.map((r) => r.kelvo.senderCpu / r.floor.senderCpu));
  const macRatio = median(rounds.map((r) => r.kelvo.receiverCpu / r.floor.receiverCpu));
  const cpuGoal = CPU_GOALS[id];
  console.log(
    `    CPU, Kelvo / floor: phone ${cpuRatio.toFixed(2)} x the sender` +
      (cpuGoal === undefined ? "" : ` (goal <= ${cpuGoal}: ${verdict(cpuRatio <= cpuGoal)})`) +
      `; Mac ${macRatio.toFixed(2)} x the receiver`,
  );
  if (id === "c") {
    const judged = rounds.filter((r) => (set.files.length / r.floor.ms) * 1000 >= FLOOR_FOR_RATE);
    const rate = (set.files.length / kelvo.ms) * 1000;
    const judgedRate =
      judged.length === 0 ? undefined : median(judged.map((r) => (set.files.length / r.kelvo.ms) * 1000));
    console.log(
      `    files per second: ${rate.toFixed(0)}; ` +
        (judgedRate === undefined
          ? `no round's floor reached ${FLOOR_FOR_RATE} files/s, so the goal (>= ${RATE_GOAL}) is not judged`
          : `${judgedRate.toFixed(0)} in the ${judged.length} round(s) where the floor reached ${FLOOR_FOR_RATE} ` +
            `(goal >= ${RATE_GOAL}: ${verdict(judgedRate >= RATE_GOAL)})`),
    );
  }
  const repeats = rounds.flatMap((r) => (r.kelvo.repeat === undefined ? [] : [r.kelvo]));
  if (repeats.length > 0) {
    const share = median(repeats.map((r) => (r.repeat?.ms ?? 0) / r.ms));
    const reads = repeats.map((r) => r.repeat?.reads ?? { hashed: 0, opened: 0, exifHeads: 0 });
    const read = Math.max(...reads.map((r) => r.hashed + r.opened + r.exifHeads));
    const worst = reads.reduce((a, b) =>
      a.hashed + a.opened + a.exifHeads >= b.hashed + b.opened + b.exifHeads ? a : b,
    );
    console.log(
      `    nothing new (a new phone process over the same state): ` +
        `${(median(repeats.map((r) => r.repeat?.ms ?? 0)) / 1000).toFixed(2)} s, ` +
        `${(share * 100).toFixed(1)} % of the first run (goal <= ${REPEAT_GOAL * 100} %: ${verdict(share <= REPEAT_GOAL)}); ` +
        `files read: ${worst.hashed} hashed, ${worst.opened} opened, ${worst.exifHeads} EXIF heads ` +
        `(goal none: ${verdict(read === 0)})`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`transfer: a background run to the reference Mac on loopback, median of ${ROUNDS} round(s)`);
  console.log("  (Kelvo: the whole run, index, hashing, uploads; CPU is user + system over all threads)");
  console.log(`  ${loadLine()}`);
  for (const c of cases.filter((c) => CASES.includes(c.id))) {
    const media = await mediaRoot(c.set);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const floor = await withTempDir((dir) => scriptRun("floor", media, c.set, dir));
      if (flag("floor-only")) {
        console.log(`  ${c.label}: ${loadLine()}\n${row("floor", c.set, floor, ["sender", "receiver"])}`);
        continue;
      }
      const baseline = flag("no-baseline")
        ? undefined
        : await withTempDir((dir) => scriptRun("baseline", media, c.set, dir));
      const blindFloor = flag("blind-floor")
        ? await withTempDir((dir) => scriptRun("blindFloor", media, c.set, dir))
        : undefined;
      const kelvo = await withTempDir((dir) => kelvoRun(media, c.set, dir, { repeat: c.repeat }));
      rounds.push({
        kelvo,
        floor,
        ...(baseline === undefined ? {} : { baseline }),
        ...(blindFloor === undefined ? {} : { blindFloor }),
      });
    }
    if (rounds.length > 0) report(c, rounds);
    if (!flag("no-flush") && rounds.length > 0) {
      const flushed = await withTempDir((dir) => kelvoRun(media, c.set, dir, { flush: true }));
      const bytes = bytesOf(c.set);
      console.log(
        `    with the Mac flushing each file: ${(flushed.ms / 1000).toFixed(2)} s, ` +
          `${mbps(bytes, flushed.ms).toFixed(0)} MB/s, ${((c.set.files.length / flushed.ms) * 1000).toFixed(0)} files/s`,
      );
    }
  }
}

await main();
