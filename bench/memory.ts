// Peak resident memory of the desktop host while its background context uploads one large file,
// beside a smaller file and an idle run. Run with `npx tsx bench/memory.ts [--quick]`.
//
// Contexts are worker threads of the host process, so no figure of one thread alone would be whole:
// the host runs in a child process of its own (the Mac in another), and what is measured is that
// process's peak resident set (the kernel's VmHWM, reset just before the run starts), which holds the
// host thread, the context's worker and every buffer between them.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Child } from "./support/child";
import { mediaRoot, MIB, uniformSet, type MediaSet } from "./support/inputs";
import { BenchMac } from "./support/mac";
import { median, quick, verdict, withTempDir } from "./support/options";

const ROUNDS = quick ? 1 : 3;
const SMALL = (quick ? 64 : 256) * MIB;
const LARGE = (quick ? 512 : 2048) * MIB;
/** The growth allowed over an idle run: three sessions' chunks in flight, and some room. */
const GROWTH_GOAL = 3 * 3 + 16;
const SAME_GOAL = 8;

async function status(pid: number, field: "VmHWM" | "VmRSS"): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, "utf8");
  const kib = new RegExp(`${field}:\\s+(\\d+) kB`).exec(text)?.[1];
  if (kib === undefined) throw new Error(`No ${field} for process ${pid}`);
  return Number(kib) / 1024;
}

type Figures = { readonly atRest: number; readonly peak: number; readonly ms: number };

/** One run in a fresh host process against a fresh Mac; RSS figures in MiB. */
async function measure(set: MediaSet): Promise<Figures> {
  const media = await mediaRoot(set);
  return withTempDir(async (dir) => {
    const mac = await BenchMac.start(join(dir, "mac"));
    try {
      const phone = await Child.start(new URL("./support/phone_process.ts", import.meta.url), [
        join(dir, "phone"),
        media,
      ]);
      try {
        await phone.call("pair", await mac.link());
        const atRest = await status(phone.pid, "VmRSS");
        await writeFile(`/proc/${phone.pid}/clear_refs`, "5"); // resets the peak to the current RSS
        const ms = await phone.call<number>("sync");
        return { atRest, peak: await status(phone.pid, "VmHWM"), ms };
      } finally {
        await phone.close();
      }
    } finally {
      await mac.close();
    }
  });
}

async function medianOf(set: MediaSet): Promise<Figures> {
  const rounds: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await measure(set));
  return {
    atRest: median(rounds.map((r) => r.atRest)),
    peak: median(rounds.map((r) => r.peak)),
    ms: median(rounds.map((r) => r.ms)),
  };
}

async function main(): Promise<void> {
  const mib = (bytes: number) => `${bytes / MIB} MiB`;
  const idle = await medianOf(uniformSet("empty", 0, 0, "mp4"));
  const small = await medianOf(uniformSet(`one-${SMALL / MIB}`, 1, SMALL, "mp4"));
  const large = await medianOf(uniformSet(`one-${LARGE / MIB}`, 1, LARGE, "mp4"));

  console.log(`memory: peak resident set of the host process during one run, median of ${ROUNDS} round(s)`);
  console.log("  (host thread and background context together; the Mac runs in a process of its own)");
  const row = (label: string, f: Figures) =>
    console.log(
      `  ${label.padEnd(26)} peak ${f.peak.toFixed(1)} MiB (${(f.peak - idle.peak).toFixed(1)} over idle), ` +
        `before the run ${f.atRest.toFixed(1)} MiB, run ${(f.ms / 1000).toFixed(1)} s`,
    );
  row("idle run (nothing to send)", idle);
  row(`upload of ${mib(SMALL)}`, small);
  row(`upload of ${mib(LARGE)}`, large);
  const apart = Math.abs(large.peak - small.peak);
  const growth = Math.max(large.peak, small.peak) - idle.peak;
  console.log(
    `  ${mib(LARGE)} vs ${mib(SMALL)}: ${apart.toFixed(1)} MiB apart (goal <= ${SAME_GOAL}: ${verdict(apart <= SAME_GOAL)})`,
  );
  console.log(
    `  growth over idle: ${growth.toFixed(1)} MiB (goal <= ${GROWTH_GOAL}: ${verdict(growth <= GROWTH_GOAL)})`,
  );
}

await main();
