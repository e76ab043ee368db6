import type { Hash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import type { FileDetails, Library, StoredFile } from "./library";
import type { Owner, Partials } from "./partials";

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
  private handle: FileHandle | null;
  private hasher: Hash | null;
  private received: number;
  private failure: EndReply | null = null;
  /** The write in flight; never rejects (a failure is kept in `failure`). */
  private pending: Promise<void> = Promise.resolve();
  private finished = false;

  private constructor(
    private readonly library: Library,
    private readonly partials: Partials,
    readonly hash: string,
    readonly size: number,
    private readonly details: FileDetails,
    private readonly owner: Owner | null,
    open: { handle: FileHandle; offset: number; hasher: Hash } | null,
  ) {
    this.handle = open?.handle ?? null;
    this.hasher = open?.hasher ?? null;
    this.received = open?.offset ?? 0;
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
      const open = await partials.resume(hash, size);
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
   * Hashes the bytes and queues them for the disk. One write is in flight while the next frame is
   * opened and hashed; the caller waits only for the write before, which holds the phone back when
   * the disk is the slower side.
   */
  async write(data: Buffer): Promise<void> {
    await this.pending;
    if (this.handle === null || this.hasher === null || this.failure !== null) return;
    if (this.received + data.length > this.size) {
      // The phone's file is not what it announced; only a fresh hash on its side can sort that out.
      this.failure = failed("hash_mismatch", "Received more bytes than the file's size");
      return;
    }
    this.hasher.update(data);
    this.received += data.length;
    this.pending = writeAll(this.handle, data).catch((error: unknown) => {
      this.failure = failed("storage_failed", `Couldn't save the file on this Mac: ${describe(error)}`);
    });
  }

  /** Checks, flushes and stores the file; the reply for "end". */
  async end(): Promise<{ reply: EndReply; stored?: StoredFile }> {
    if (this.owner === null) {
      return { reply: this.library.holds(this.hash) ? { t: "done", ok: true, duplicate: true } : BUSY };
    }
    const handle = this.handle as FileHandle;
    const hasher = this.hasher as Hash;
    this.finished = true;
    try {
      await this.pending;
      if (this.failure !== null) {
        await this.drop();
        return { reply: this.failure };
      }
      if (hasher.digest("hex") !== this.hash) {
        await this.drop();
        return { reply: failed("hash_mismatch", "The received bytes do not match the file's hash") };
      }
      try {
        await handle.sync();
        await this.closeHandle();
        const stored = await this.library.commit(
          this.partials.path(this.hash),
          this.hash,
          this.received,
          this.details,
        );
        return { reply: { t: "done", ok: true }, stored };
      } catch (error) {
        await this.drop();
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
      await this.pending;
      if (keep && this.failure === null) {
        await this.closeHandle();
        this.partials.park(this.hash, this.received, this.hasher as Hash);
      } else {
        await this.drop();
      }
    } finally {
      this.partials.release(this.hash, this.owner);
    }
  }

  private async drop(): Promise<void> {
    await this.closeHandle().catch(() => undefined);
    await this.partials.discard(this.hash);
  }

  private async closeHandle(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  let written = 0;
  while (written < data.length) {
    written += (await handle.write(data, written, data.length - written)).bytesWritten;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
