import { join } from "node:path";
import { Child } from "./child";
import type { MediaSet } from "./inputs";
import { BenchMac } from "./mac";
import type { MediaReads } from "./phone_process";
import type { Measured } from "./script_run";

const PHONE = new URL("./phone_process.ts", import.meta.url);

/** A run with nothing new: its time, and how often the phone read media files' bytes. */
export type Repeat = { readonly ms: number; readonly reads: MediaReads };

export type KelvoMeasured = Measured & { readonly repeat?: Repeat };

/** One manual run in a phone process; its time and the CPU seconds of the phone and of the Mac. */
async function timedSync(phone: Child, mac: BenchMac): Promise<Measured> {
  const [phone0, mac0] = [await phone.cpuSeconds(), await mac.cpuSeconds()];
  const ms = await phone.call<number>("sync");
  const [phone1, mac1] = [await phone.cpuSeconds(), await mac.cpuSeconds()];
  return { ms, senderCpu: phone1 - phone0, receiverCpu: mac1 - mac0 };
}

/**
 * A real run: a fresh Mac and a fresh phone, each in a process of its own, paired, one manual sync
 * of everything. With `repeat`, the phone's process is then ended and a new one started over the same
 * state, as a phone starts the app for each background run, and syncs again with nothing new.
 */
export async function kelvoRun(
  media: string,
  set: MediaSet,
  dir: string,
  { flush = false, repeat = false }: { flush?: boolean; repeat?: boolean } = {},
): Promise<KelvoMeasured> {
  const mac = await BenchMac.start(join(dir, "mac"), 0, flush);
  const phoneArgs = [join(dir, "phone"), media];
  try {
    let first: Measured;
    const phone = await Child.start(PHONE, phoneArgs);
    try {
      await phone.call("pair", await mac.link());
      first = await timedSync(phone, mac);
    } finally {
      await phone.close();
    }
    const { stored } = await mac.stats();
    if (stored !== set.files.length) throw new Error(`The Mac stored ${stored} of ${set.files.length} files`);
    if (!repeat) return first;

    const again = await Child.start(PHONE, phoneArgs);
    try {
      await again.call("reopen");
      const before = await again.call<MediaReads>("reads");
      const { ms } = await timedSync(again, mac);
      const after = await again.call<MediaReads>("reads");
      const reads = {
        hashed: after.hashed - before.hashed,
        opened: after.opened - before.opened,
        exifHeads: after.exifHeads - before.exifHeads,
      };
      return { ...first, repeat: { ms, reads } };
    } finally {
      await again.close();
    }
  } finally {
    await mac.close();
  }
}
