// The upload rate under the Mac's limit: a real run of the program against the reference Mac with
// its limit set, the bytes it receives sampled by the Mac itself. Run with `npx tsx bench/limiter.ts [--quick]`.
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { mediaRoot, mixedSet } from "./support/inputs";
import { BenchMac } from "./support/mac";
import type { Sample } from "./support/mac_process";
import { quick, verdict, withTempDir } from "./support/options";
import { BenchPhone } from "./support/phone";

const LIMITS_MB = [10, 40, 80];
const WINDOW_MS = quick ? 3000 : 10_000;
/**
 * The bucket starts full, so the first second carries the limit's worth on top: the window that is
 * judged begins this long after the first byte, once the rate is the limiter's alone.
 */
const SETTLE_MS = 2000;
const GOAL = 0.05;

/** Bytes received by time t (ms on the Mac's clock), between the two samples around it. */
function bytesAt(samples: readonly Sample[], t: number): number {
  const after = samples.findIndex(([ms]) => ms >= t);
  if (after <= 0) throw new Error("The samples do not cover the window");
  const [t0, b0] = samples[after - 1] as Sample;
  const [t1, b1] = samples[after] as Sample;
  return b0 + ((b1 - b0) * (t - t0)) / (t1 - t0);
}

type Rates = { readonly steady: number; readonly fromStart: number };

async function measure(media: string, limit: number): Promise<Rates> {
  return withTempDir(async (dir) => {
    const mac = await BenchMac.start(join(dir, "mac"), limit);
    try {
      const phone = await BenchPhone.start(join(dir, "phone"), media, await mac.link());
      try {
        phone.startSync();
        while ((await mac.stats()).bytesReceived === 0) await sleep(20);
        await sleep(SETTLE_MS + WINDOW_MS + 200);
        await phone.stopSync();
      } finally {
        await phone.close();
      }
      const samples = await mac.samples();
      const first = samples.find(([, bytes]) => bytes > 0)?.[0];
      if (first === undefined) throw new Error("No data reached the Mac");
      const rate = (from: number) =>
        ((bytesAt(samples, from + WINDOW_MS) - bytesAt(samples, from)) * 1000) / WINDOW_MS;
      return { steady: rate(first + SETTLE_MS), fromStart: rate(first - 50) };
    } finally {
      await mac.close();
    }
  });
}

async function main(): Promise<void> {
  const media = await mediaRoot(mixedSet("mix", 1000, 1024 * 1024, 8 * 1024 * 1024, 20_240_601));
  console.log(
    `limiter: mean rate the Mac receives over ${WINDOW_MS / 1000} s of a real run, under its limit`,
  );
  console.log(
    `  (window from ${SETTLE_MS / 1000} s after the first byte; the full bucket's first second beside it)`,
  );
  for (const mb of LIMITS_MB) {
    const limit = mb * 1e6;
    const { steady, fromStart } = await measure(media, limit);
    const off = steady / limit - 1;
    console.log(
      `  limit ${String(mb).padStart(2)} MB/s: ${(steady / 1e6).toFixed(2)} MB/s (${(off * 100).toFixed(1)} %, ` +
        `goal within ${GOAL * 100} %: ${verdict(Math.abs(off) <= GOAL)}); ` +
        `from the first byte ${(fromStart / 1e6).toFixed(2)} MB/s`,
    );
  }
}

await main();
