import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** File data handed to the program between two collections of the young generation. */
const EVERY = 4 * 1024 * 1024;

type Collect = () => void;

/** V8's own collector for this thread, reached without starting the process with --expose-gc. */
function youngGenerationCollector(): Collect {
  setFlagsFromString("--expose-gc");
  // Only contexts made while the flag is on get `gc`: this one, and none of the program's.
  const gc = runInNewContext("gc") as (options: { type: "minor" }) => void;
  setFlagsFromString("--no-expose-gc");
  return () => gc({ type: "minor" });
}

/**
 * Collects a context's young generation after every few chunks of file data. The program drops each
 * 1 MiB chunk and its sealed box once they are written, but V8 frees such buffers only when their
 * small wrappers are collected, which would otherwise come some 60 MiB of chunks later; a phone
 * holds a background task to far less.
 */
export class ChunkCollector {
  private since = 0;

  constructor(private readonly collect: Collect = youngGenerationCollector()) {}

  /** Counts bytes handed to the program; a collection follows once enough have passed. */
  handed(bytes: number): void {
    this.since += bytes;
    if (this.since < EVERY) return;
    this.since = 0;
    setImmediate(this.collect);
  }
}
