import Database from "better-sqlite3";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** How often the write-ahead logs are looked at while contexts run. */
const EVERY_MS = 250;
/** A log this large is copied into its database: about SQLite's own trigger of 1000 pages. */
export const CHECKPOINT_FROM_BYTES = 4 * 1024 * 1024;
/**
 * A context's own connection copies its log back only past this many pages, should the host's
 * checkpoints fall behind (or no host run them, as on the command line).
 */
export const CONTEXT_AUTOCHECKPOINT_PAGES = 4 * 1000;

/**
 * Copies the databases' write-ahead logs back into them from the host thread. Left to the
 * connection that writes, SQLite does it inside a commit every thousand pages or so: a stall of
 * 10 to 20 ms in the middle of a run, for every one of its uploads at once. Passive: it never
 * waits for the contexts' readers or writers, and they never wait for it.
 */
export class WalCheckpointer {
  /** Runs only while contexts do: the host stops it as the last one ends. */
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _dir: string) {}

  /** Starts looking, until `stop`; starting again changes nothing. */
  start(): void {
    this._timer ??= setInterval(() => this.checkpoint(), EVERY_MS);
  }

  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Copies back every log that has grown past the mark; a database it cannot open is left alone. */
  checkpoint(): void {
    let names: string[];
    try {
      names = readdirSync(this._dir).filter((name) => name.endsWith("-wal"));
    } catch {
      return;
    }
    for (const name of names) {
      const log = join(this._dir, name);
      try {
        if (statSync(log).size < CHECKPOINT_FROM_BYTES) continue;
        const db = new Database(log.slice(0, -"-wal".length), { fileMustExist: true, timeout: 0 });
        try {
          db.pragma("wal_checkpoint(PASSIVE)");
        } finally {
          db.close();
        }
      } catch {
        // Busy, gone or damaged: the writer's own checkpoints still bound the log.
      }
    }
  }
}
