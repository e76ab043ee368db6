// The senders of the plain-script runs, each run in a fresh process of its own: a process that had
// hosted the phone before would leave its collector working through a far larger heap.
import { baselineSend } from "./baseline";
import { serveParent } from "./child";
import { floorSend, type FloorFile } from "./floor";

serveParent(
  { pid: process.pid },
  {
    baseline: async ({ port, paths }: { port: number; paths: string[] }) => {
      const started = performance.now();
      await baselineSend(port, paths);
      return performance.now() - started;
    },
    floor: async ({ port, files }: { port: number; files: FloorFile[] }) => {
      const started = performance.now();
      await floorSend(port, files);
      return performance.now() - started;
    },
  },
  () => Promise.resolve(),
);
