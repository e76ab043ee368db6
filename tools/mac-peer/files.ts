import { randomBytes } from "node:crypto";
import { fdatasync, fsync } from "node:fs";
import { open, rename, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";

/** Writes a file whole or not at all: a flushed temporary beside it, then a rename over it. */
export async function writeAtomic(path: string, data: string | Uint8Array, mode = 0o644): Promise<void> {
  const temporary = join(dirname(path), `.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temporary, "wx", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    // The write's own failure is what matters; a temporary file already gone is fine.
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, path);
  } catch (error) {
    // The write's own failure is what matters; a temporary file already gone is fine.
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(path));
}

/** Makes a rename in the directory durable. */
async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } catch {
    // Some filesystems cannot sync a directory; the rename is still in place.
  } finally {
    await handle.close();
  }
}

/**
 * Flushes a file (only its data with `dataOnly`), or a folder's entries, to the disk. Off the event
 * loop, unlike the other steps on a file's way in: how long it takes is up to the disk.
 */
export function flush(fd: number, dataOnly = false): Promise<void> {
  return new Promise((resolve, reject) => {
    (dataOnly ? fdatasync : fsync)(fd, (error) => (error === null ? resolve() : reject(error)));
  });
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** Runs tasks one after another; a failed task does not block the next. */
export class Serial {
  /** Never rejects. */
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task is its own caller's; the next task still waits for it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task queued so far has finished. */
  async idle(): Promise<void> {
    await this.tail;
  }
}
