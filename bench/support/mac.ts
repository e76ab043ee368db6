import { join } from "node:path";
import { Child } from "./child";
import type { MacStats, Sample } from "./mac_process";

/** A reference Mac in its own process, with its library and state under `dir`. */
export class BenchMac {
  private constructor(private readonly child: Child) {}

  /** `flush`: whether the Mac flushes each stored file to the disk before answering "end". */
  static async start(dir: string, limit = 0, flush = true): Promise<BenchMac> {
    const args = [join(dir, "library"), join(dir, "state"), String(limit), flush ? "flush" : "no-flush"];
    return new BenchMac(await Child.start(new URL("./mac_process.ts", import.meta.url), args));
  }

  /** A fresh single-use pairing link. */
  link(): Promise<string> {
    return this.child.call("link");
  }

  stats(): Promise<MacStats> {
    return this.child.call("stats");
  }

  samples(): Promise<Sample[]> {
    return this.child.call("samples");
  }

  /** CPU seconds the Mac's process has used so far. */
  cpuSeconds(): Promise<number> {
    return this.child.cpuSeconds();
  }

  close(): Promise<void> {
    return this.child.close();
  }
}
