import type { IndexDb } from "../index_db";

/**
 * Longest a computed hash waits before it is stored. Small files hash faster than a commit costs,
 * so their hashes go in together; a slow hash (a large video) is stored on its own a moment after.
 */
export const HASH_STORE_DELAY_MS = 250;

/**
 * The hashes of one batch on their way to the index: each stored within `HASH_STORE_DELAY_MS` of
 * coming in, all of them by `flush`, in the order added, one commit for those that wait together.
 */
export class _HashStore {
  private waiting: [id: string, hash: string][] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The commits so far, one after another; rejected once one failed. */
  private written: Promise<void> = Promise.resolve();
  private _failure: { readonly error: unknown } | undefined;

  constructor(private readonly db: IndexDb) {}

  /** The failure of a commit made so far, if one failed. */
  get failure(): { readonly error: unknown } | undefined {
    return this._failure;
  }

  add(id: string, hash: string): void {
    this.waiting.push([id, hash]);
    // A failed commit is kept in `failure`, and the batch fails with it at its next row.
    this.timer ??= setTimeout(() => void this.flush().catch(() => undefined), HASH_STORE_DELAY_MS);
  }

  /** Stores every hash added so far; fails with the first commit that failed. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const hashes = this.waiting;
    this.waiting = [];
    if (hashes.length > 0) {
      this.written = this.written.then(() =>
        this.db.setHashes(hashes).catch((error: unknown) => {
          this._failure ??= { error };
          throw error;
        }),
      );
    }
    return this.written;
  }
}
