// The per-chunk read path: a context reading a large media file through the host in 1 MiB chunks,
// beside a plain read of the same file in 1 MiB chunks on the host thread, in the same run.
// Run with `npx tsx host/desktop/read_path.bench.ts [MiB]`.
import { randomFillSync } from "node:crypto";
import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import { DesktopHost } from "./host";
import type { HostMap, HostValue } from "../../src/platform/values";
import { fixture, tempDir } from "./testing";

const MIB = 1024 * 1024;
const SIZE_MIB = Number(process.argv[2] ?? 256);
const ROUNDS = 3;

async function plainRead(path: string): Promise<number> {
  const started = performance.now();
  const file = await open(path, "r");
  try {
    for (let position = 0; ;) {
      const { bytesRead } = await file.read(Buffer.allocUnsafeSlow(MIB), 0, MIB, position);
      if (bytesRead === 0) break;
      position += bytesRead;
    }
  } finally {
    await file.close();
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = await tempDir("kelvo-bench-");
  const media = join(dir.path, "media");
  await mkdir(join(media, "Bench"), { recursive: true });
  const path = join(media, "Bench", "big.mp4");
  const block = randomFillSync(Buffer.alloc(16 * MIB));
  const file = await open(path, "w");
  for (let i = 0; i < SIZE_MIB / 16; i++) await file.write(block);
  await file.close();

  const reports: HostMap[] = [];
  let ended: () => void = () => undefined;
  const host = await DesktopHost.start({
    state: join(dir.path, "state"),
    media,
    entry: fixture("read_loop"),
    automatic: false,
    extraChannels: { "test/report": { report: (args: HostValue) => (reports.push(args as HostMap), null) } },
    onRunEnded: () => ended(),
  });
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const plainMs = await plainRead(path);
      const done = new Promise<void>((resolve) => (ended = resolve));
      host.background.syncNow();
      await done;
      const contextMs = Number(reports.at(-1)?.ms);
      const rate = (ms: number) => `${((SIZE_MIB / ms) * 1000).toFixed(0)} MiB/s`;
      console.log(
        `round ${round}: plain ${rate(plainMs)}, through a context ${rate(contextMs)}, ` +
          `ratio ${(contextMs / plainMs).toFixed(2)}`,
      );
    }
  } finally {
    await host.close();
    await dir.remove();
  }
}

void main();
