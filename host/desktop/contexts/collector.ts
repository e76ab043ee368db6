import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** Bytes the sessions write between two collections of the young generation. */
const EVERY = 4 * 1024 * 1024;

type Collect = () => void;

type Gc = (options: { type: "minor" }) => void;

const gcOfNewContext = (): Gc | undefined =>
  runInNewContext("typeof gc === 'function' ? gc : undefined") as Gc | undefined;

/** V8's own collector for this thread, reached without starting the process with --expose-gc. */
function youngGenerationCollector(): Collect {
  // Only contexts made while the flag is on get `gc`: this one, and none of the program's. A
  // process started with the flag keeps it.
  let gc = gcOfNewContext();
  if (gc === undefined) {
    setFlagsFromString("--expose-gc");
    gc = gcOfNewContext();
    setFlagsFromString("--no-expose-gc");
  }
  // A context starting at the same moment on another thread may have switched the flag off in
  // between; this one then leaves collecting to V8.
  const collect = gc;
  return collect === undefined ? () => undefined : () => collect({ type: "minor" });
}

/**
 * Collects a context's young generation after every few chunks of file data sent. The program drops each
 * 1 MiB chunk and its sealed box once they are written, but V8 frees such buffers only when their
 * small wrappers are collected, which would otherwise come some 60 MiB of chunks later; a phone
 * holds a background task to far less.
 */
export class ChunkCollector {
  private since = 0;

  constructor(private readonly collect: Collect = youngGenerationCollector()) {}

  /** Counts bytes written; a collection follows once enough have passed. */
  handed(bytes: number): void {
    this.since += bytes;
    if (this.since < EVERY) return;
    this.since = 0;
    setImmediate(this.collect);
  }
}
