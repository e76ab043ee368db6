import type { MediaAccessLevel } from "../permissions";

const LEVELS: readonly MediaAccessLevel[] = ["full", "limited", "none"];

/**
 * The media access, in memory shared with the contexts' threads: a context that reads files on its
 * own thread checks the user's current choice at every open without asking the host thread.
 */
export class SharedAccess {
  private readonly _cell: Int32Array;

  constructor(readonly buffer = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT)) {
    this._cell = new Int32Array(buffer);
  }

  get level(): MediaAccessLevel {
    return LEVELS[Atomics.load(this._cell, 0)] ?? "none";
  }

  set level(level: MediaAccessLevel) {
    Atomics.store(this._cell, 0, LEVELS.indexOf(level));
  }
}
