import { closeSync, fstatSync, ftruncateSync, openSync, unlinkSync } from "node:fs";
import { mkdir, readdir, stat, statfs, unlink } from "node:fs/promises";
import { join } from "node:path";
import { isMissing } from "./files";
import type { RunningHash } from "./hasher";
import { PRIVATE_DIR } from "./library";
import { CONTENT_HASH } from "./messages";

/** A partial that nobody resumed for this long is removed. */
export const KEEP_PARTIAL_MS = 7 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
/**
 * The free space is read at most this often: a "begin" per file would otherwise ask the file system
 * each time, and the answer is a guard against a file that cannot fit, not a promise (a write that
 * finds the disk full still fails the upload).
 */
const FREE_SPACE_EVERY_MS = 1000;

/** Where new running hashes come from (the hashing thread). */
export interface HashSource {
  /** `size`: the bytes the hash will see, so that a small file can be hashed where it is cheapest. */
  start(size: number): RunningHash;
}

/** A session that may receive a hash. */
export interface Owner {
  /** Its connection has ended; it is only tidying up. */
  readonly gone: boolean;
}

export interface OpenPartial {
  /** Open for appending; the upload closes it. */
  fd: number;
  /** Bytes already kept. */
  offset: number;
  hasher: RunningHash;
  /** How many of the kept bytes `hasher` has seen: all of them, or none when they must be read back. */
  hashed: number;
}

/**
 * Half-received files, one per content hash, kept for resumption. A hash is received by one
 * session at a time (its owner). When a session stops cleanly, its running hash is parked, so a
 * resumption in the same process does not have to read the kept bytes again; after a restart the
 * upload reads them back while the rest arrives.
 */
export class Partials {
  private readonly owners = new Map<string, { owner: Owner; released: Promise<void>; release: () => void }>();
  private readonly parked = new Map<string, { size: number; hasher: RunningHash }>();
  private lastPrune = 0;
  private free: { readonly bytes: Promise<number>; readonly at: number } | undefined;

  private constructor(
    private readonly dir: string,
    private readonly hashing: HashSource,
  ) {}

  static async open(libraryRoot: string, hashing: HashSource): Promise<Partials> {
    const dir = join(libraryRoot, PRIVATE_DIR, "partial");
    await mkdir(dir, { recursive: true });
    const partials = new Partials(dir, hashing);
    await partials.prune();
    return partials;
  }

  /**
   * Removes the partials that nobody resumed for a week: a phone resumes within hours, and one that
   * gave up (the file was deleted, say) would otherwise leave its bytes here for ever.
   */
  async prune(now = Date.now()): Promise<void> {
    this.lastPrune = now;
    for (const name of await readdir(this.dir)) {
      if (!CONTENT_HASH.test(name) || this.owners.has(name)) continue;
      try {
        const info = await stat(join(this.dir, name));
        if (now - info.mtimeMs < KEEP_PARTIAL_MS || this.owners.has(name)) continue;
        this.parked.get(name)?.hasher.discard();
        this.parked.delete(name);
        await unlink(join(this.dir, name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
  }

  /** Prunes now and then while the Mac runs; a failure is only noted. */
  pruneNowAndThen(log: (line: string) => void, now = Date.now()): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.prune(now).catch((error: unknown) => log(`Couldn't remove old partial files: ${String(error)}`));
  }

  /** The caller has checked that `hash` is 64 lower-case hex digits, so it is a safe file name. */
  path(hash: string): string {
    return join(this.dir, hash);
  }

  /**
   * Makes `owner` the receiver of `hash`. When another live session holds it, returns false. When
   * the holder's connection is already gone, waits for it to finish and release the hash first, so
   * that a phone reconnecting right after a cut resumes instead of being told the Mac is busy.
   */
  async claim(hash: string, owner: Owner): Promise<boolean> {
    for (;;) {
      const holder = this.owners.get(hash);
      if (holder === undefined) break;
      if (!holder.owner.gone) return false;
      await holder.released;
    }
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.owners.set(hash, { owner, released, release });
    return true;
  }

  release(hash: string, owner: Owner): void {
    const holder = this.owners.get(hash);
    if (holder?.owner !== owner) return;
    this.owners.delete(hash);
    holder.release();
  }

  /**
   * Opens the kept bytes for appending; a partial longer than the file cannot be its prefix and is
   * dropped. Synchronous: a local open and stat take microseconds, a trip through the I/O pool waits
   * behind the sessions' writes.
   */
  resume(hash: string, size: number): OpenPartial {
    const fd = openSync(this.path(hash), "a+");
    try {
      const kept = fstatSync(fd).size;
      const parked = this.parked.get(hash);
      this.parked.delete(hash);
      if (parked !== undefined && parked.size === kept && kept <= size) {
        return { fd, offset: kept, hasher: parked.hasher, hashed: kept };
      }
      parked?.hasher.discard();
      if (kept > size) {
        ftruncateSync(fd, 0);
        return { fd, offset: 0, hasher: this.hashing.start(size), hashed: 0 };
      }
      return { fd, offset: kept, hasher: this.hashing.start(size), hashed: 0 };
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  park(hash: string, size: number, hasher: RunningHash): void {
    this.parked.get(hash)?.hasher.discard();
    this.parked.set(hash, { size, hasher });
  }

  discard(hash: string): void {
    this.parked.get(hash)?.hasher.discard();
    this.parked.delete(hash);
    try {
      unlinkSync(this.path(hash));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Bytes that may still be written where partials are kept, as read within the last second. */
  freeBytes(): Promise<number> {
    const now = performance.now();
    if (this.free === undefined || now - this.free.at >= FREE_SPACE_EVERY_MS) {
      const bytes = statfs(this.dir).then((info) => info.bavail * info.bsize);
      // A failed reading is not kept: the next "begin" asks again.
      const reading = { bytes, at: now };
      bytes.catch(() => {
        if (this.free === reading) this.free = undefined;
      });
      this.free = reading;
    }
    return this.free.bytes;
  }

  /** Bytes kept for a hash; 0 when none. */
  async size(hash: string): Promise<number> {
    try {
      return (await stat(this.path(hash))).size;
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  }
}
