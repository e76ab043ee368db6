import { closeSync, fstatSync, ftruncateSync, openSync, unlinkSync } from "node:fs";
import { mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { isMissing } from "./files";
import type { RunningHash } from "./hasher";
import { PRIVATE_DIR } from "./library";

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

  private constructor(
    private readonly dir: string,
    private readonly hashing: HashSource,
  ) {}

  static async open(libraryRoot: string, hashing: HashSource): Promise<Partials> {
    const dir = join(libraryRoot, PRIVATE_DIR, "partial");
    await mkdir(dir, { recursive: true });
    return new Partials(dir, hashing);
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
