import { join } from "node:path";
import { Child } from "./child";
import { CAMERA, type MediaSet } from "./inputs";

/** One run's time, and the CPU seconds (user + system) each side spent on it. */
export type Measured = { readonly ms: number; readonly senderCpu: number; readonly receiverCpu: number };

const FLOOR_RECEIVER = new URL("./floor_receiver_process.ts", import.meta.url);

/**
 * The receiver of each plain script, and the sender's operation. "blindFloor" is the floor with a
 * receiver that does not open data frames: cheaper than any correct Mac, shown for comparison only.
 */
const RECEIVERS = {
  baseline: { module: new URL("./receiver_process.ts", import.meta.url), args: [], op: "baseline" },
  floor: { module: FLOOR_RECEIVER, args: [], op: "floor" },
  blindFloor: { module: FLOOR_RECEIVER, args: ["--blind"], op: "floor" },
} as const;

export type Script = keyof typeof RECEIVERS;

/**
 * One run of a plain script: a fresh receiver writing into `dir` and a fresh sender, each in a
 * process of its own, timed by the sender from its first connection to the last answer.
 */
export async function scriptRun(
  script: Script,
  media: string,
  set: MediaSet,
  dir: string,
): Promise<Measured> {
  const { module, args: receiverArgs, op } = RECEIVERS[script];
  const receiver = await Child.start(module, [dir, ...receiverArgs]);
  try {
    const sender = await Child.start(new URL("./sender_process.ts", import.meta.url));
    try {
      const { port } = receiver.info as { port: number };
      const files = set.files.map((file) => ({ ...file, path: join(media, CAMERA, file.name) }));
      const args = op === "floor" ? { port, files } : { port, paths: files.map((file) => file.path) };
      const [sender0, receiver0] = [await sender.cpuSeconds(), await receiver.cpuSeconds()];
      const ms = await sender.call<number>(op, args);
      const [sender1, receiver1] = [await sender.cpuSeconds(), await receiver.cpuSeconds()];
      return { ms, senderCpu: sender1 - sender0, receiverCpu: receiver1 - receiver0 };
    } finally {
      await sender.close();
    }
  } finally {
    await receiver.close();
  }
}
