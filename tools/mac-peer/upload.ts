import { closeSync, futimesSync, read, write } from "node:fs";
import { flush } from "./files";
import type { RunningHash } from "./hasher";
import type { FileDetails, Library, StoredFile } from "./library";
import type { OpenPartial, Owner, Partials } from "./partials";

const READ_CHUNK = 1 << 20;
/** Received bytes are flushed to the disk in the background every so often, so "end" has little left to flush. */
const FLUSH_EVERY = 32 << 20;

/** The reply to "end". */
export type EndReply =
  { t: "done"; ok: true; duplicate?: true } | { t: "done"; ok: false; error: string; message: string };

export function failed(error: string, message: string): EndReply {
  return { t: "done", ok: false, error, message };
}

export const BUSY = failed("busy", "This Mac is already receiving this file");

/**
 * One file being received on one session, from "begin" to "end". The owner of a hash appends to
 * its kept partial; a second session sending the same content at the same time gets a shadow
 * upload whose bytes are dropped, and learns at "end" whether the file arrived meanwhile.
 */
export class Upload {
  /** The partial, open until the upload ends; closed exactly once, by `closeFile`. */
  private fd: number | null;
  private hasher: RunningHash | null;
  /** Bytes in the partial, kept or queued for writing. */
  private received: number;
  /** Bytes the hasher has seen; behind `received` only while kept bytes are read back. */
  private hashed: number;
  private failure: EndReply | null = null;
  /** The write in flight; never rejects (a failure is kept in `failure`). */
  private pending: Promise<void> = Promise.resolve();
  /** Bytes written since the last background flush began, and that flush (it never rejects). */
  private unflushed = 0;
  private flushing: Promise<void> | null = null;
  private readingBack = false;
  private readBack: Promise<void> = Promise.resolve();
  private finished = false;

  private constructor(
    private readonly library: Library,
    private readonly partials: Partials,
    readonly hash: string,
    readonly size: number,
    private readonly details: FileDetails,
    private readonly owner: Owner | null,
    open: OpenPartial | null,
  ) {
    this.fd = open?.fd ?? null;
    this.hasher = open?.hasher ?? null;
    this.received = open?.offset ?? 0;
    this.hashed = open?.hashed ?? 0;
    if (this.hashed < this.received) {
      // The phone may send on at once; the kept bytes are hashed from the disk meanwhile.
      this.readingBack = true;
      this.readBack = this.hashKeptBytes();
    }
  }

  /** Starts receiving `hash`; null when the library already holds it. */
  static async begin(
    library: Library,
    partials: Partials,
    hash: string,
    size: number,
    details: FileDetails,
    session: Owner,
  ): Promise<Upload | null> {
    if (!(await partials.claim(hash, session))) {
      return library.holds(hash) ? null : new Upload(library, partials, hash, size, details, null, null);
    }
    try {
      // Checked after claiming: the session that held the hash may have just stored it.
      if (library.holds(hash)) {
        partials.release(hash, session);
        return null;
      }
      const open = partials.resume(hash, size);
      return new Upload(library, partials, hash, size, details, session, open);
    } catch (error) {
      partials.release(hash, session);
      throw error;
    }
  }

  /** Where the phone should continue: the bytes kept from earlier attempts. */
  get offset(): number {
    return this.owner === null ? 0 : this.received;
  }

  /**
   * Queues the bytes for the disk and the hasher. One write is in flight while the next frame is
   * opened; the caller waits only for the write before, which holds the phone back when the disk is
   * the slower side. `owned`: the buffer is the upload's to hand on once written.
   */
  async write(data: Buffer, owned = false): Promise<void> {
    await this.pending;
    const { fd, hasher } = this;
    if (fd === null || hasher === null || this.failure !== null) return;
    if (this.received + data.length > this.size) {
      // The phone's file is not what it announced; only a fresh hash on its side can sort that out.
      this.failure = failed("hash_mismatch", "Received more bytes than the file's size");
      return;
    }
    // Decided now: bytes that arrive while kept ones are read back are hashed from the disk.
    const hashHere = !this.readingBack;
    if (hashHere) this.hashed += data.length;
    this.received += data.length;
    // The last bytes go to the hasher at once, copied, so that "end" waits for their write or their
    // hashing, whichever is slower, rather than both in turn. The others follow their writes, moved.
    const last = hashHere && this.received === this.size;
    if (last) hasher.update(data);
    this.pending = writeAll(fd, data).then(
      () => {
        if (hashHere && !last) hasher.update(data, owned);
      },
      (error: unknown) => {
        this.failure = failed("storage_failed", `Couldn't save the file on this Mac: ${describe(error)}`);
      },
    );
    this.unflushed += data.length;
    if (this.library.flushes && this.unflushed >= FLUSH_EVERY && this.flushing === null) {
      this.unflushed = 0;
      // After this write, so the flush covers it; the disk works while the rest arrives.
      this.flushing = this.pending
        .then(() => flush(fd, true))
        .catch((error: unknown) => {
          this.failure ??= failed("storage_failed", `Couldn't save the file on this Mac: ${describe(error)}`);
        })
        .finally(() => (this.flushing = null));
    }
  }

  /** Checks, flushes and stores the file; the reply for "end". */
  async end(): Promise<{ reply: EndReply; stored?: StoredFile }> {
    if (this.owner === null) {
      return { reply: this.library.holds(this.hash) ? { t: "done", ok: true, duplicate: true } : BUSY };
    }
    const fd = this.fd as number;
    const hasher = this.hasher as RunningHash;
    this.finished = true;
    try {
      await this.pending;
      await this.flushing;
      await this.readBack;
      if (this.failure !== null) {
        this.drop();
        return { reply: this.failure };
      }
      this.hasher = null;
      // Before the flush, so that the time is flushed with the bytes.
      stampModified(fd, this.details.modified);
      // The disk flushes while the hasher finishes; both have settled before the file is closed.
      const [digest, flushed] = await Promise.allSettled([
        Promise.resolve().then(() => hasher.digest()),
        this.library.flushes ? flush(fd) : undefined,
      ]);
      if (digest.status === "rejected") {
        // The hashing thread is gone: the bytes could not be checked, so they are not kept.
        this.drop();
        const message = `Couldn't check the file on this Mac: ${describe(digest.reason)}`;
        return { reply: failed("storage_failed", message) };
      }
      if (digest.value !== this.hash) {
        this.drop();
        return { reply: failed("hash_mismatch", "The received bytes do not match the file's hash") };
      }
      try {
        if (flushed.status === "rejected") throw flushed.reason;
        this.closeFile();
        const stored = await this.library.commit(
          this.partials.path(this.hash),
          this.hash,
          this.received,
          this.details,
        );
        return { reply: { t: "done", ok: true }, stored };
      } catch (error) {
        this.drop();
        return { reply: failed("storage_failed", `Couldn't save the file on this Mac: ${describe(error)}`) };
      }
    } finally {
      this.partials.release(this.hash, this.owner);
    }
  }

  /** Stops without storing; the kept bytes stay for a later resumption unless they are known bad. */
  async abandon(keep = true): Promise<void> {
    if (this.owner === null || this.finished) return;
    this.finished = true;
    try {
      // Reading back stops at the next chunk: what has been hashed so far is of no use alone.
      this.readingBack = false;
      await this.pending;
      await this.flushing;
      await this.readBack;
      if (keep && this.failure === null) {
        this.closeFile();
        if (this.hashed === this.received)
          this.partials.park(this.hash, this.received, this.hasher as RunningHash);
        else this.hasher?.discard();
      } else {
        this.drop();
      }
    } finally {
      this.partials.release(this.hash, this.owner);
    }
  }

  /** Feeds the kept bytes, then whatever was written meanwhile, to the hasher; ends level with `received`. */
  private async hashKeptBytes(): Promise<void> {
    const fd = this.fd as number;
    const hasher = this.hasher as RunningHash;
    const buffer = Buffer.allocUnsafe(READ_CHUNK);
    try {
      while (this.readingBack && this.hashed < this.received) {
        const target = this.received;
        // Every byte below target is on the disk once the write queued last has finished.
        await this.pending;
        while (this.readingBack && this.hashed < target) {
          const length = Math.min(buffer.length, target - this.hashed);
          const bytesRead = await readAt(fd, buffer, length, this.hashed);
          if (bytesRead === 0) throw new Error("the kept bytes ended early");
          hasher.update(buffer.subarray(0, bytesRead));
          this.hashed += bytesRead;
        }
      }
    } catch (error) {
      this.failure ??= failed(
        "storage_failed",
        `Couldn't read the kept part of the file: ${describe(error)}`,
      );
    } finally {
      // Checked and switched without a wait in between, so no write slips past the hasher.
      this.readingBack = false;
    }
  }

  private drop(): void {
    this.hasher?.discard();
    this.hasher = null;
    try {
      this.closeFile();
    } catch {
      // The descriptor is released even when closing reports an error; the bytes go next.
    }
    this.partials.discard(this.hash);
  }

  private closeFile(): void {
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) closeSync(fd);
  }
}

/** Gives the file the phone's time of it; one whose time cannot be set is kept all the same. */
function stampModified(fd: number, modified: number): void {
  if (!Number.isFinite(modified) || modified <= 0) return;
  const when = new Date(modified);
  try {
    futimesSync(fd, when, when);
  } catch {
    // The file's time is a courtesy; its bytes are what is kept.
  }
}

/** Appends all of `data`, off the event loop: the large writes must not hold up the sockets. */
function writeAll(fd: number, data: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const from = (written: number): void => {
      if (written === data.length) return resolve();
      write(fd, data, written, data.length - written, null, (error, bytesWritten) =>
        error === null ? from(written + bytesWritten) : reject(error),
      );
    };
    from(0);
  });
}

function readAt(fd: number, buffer: Buffer, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    read(fd, buffer, 0, length, position, (error, bytesRead) =>
      error === null ? resolve(bytesRead) : reject(error),
    );
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
