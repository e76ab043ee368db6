import { closeSync, readSync, statSync, type Stats } from "node:fs";
import { PlatformException } from "../../../src/platform/channel";
import { fileNameOf, mediaError, type MediaRoot } from "./paths";
import { mediaReads } from "./reads";
import { openRegularFd, readAt } from "./regular_file";

type OpenFile = {
  readonly fd: number;
  readonly path: string;
  readonly name: string;
  readonly ino: number;
  readonly size: number;
  position: number;
  /** A read came back short: the file ends here, and later reads answer at once. */
  ended: boolean;
  /** Reads in flight on the I/O pool: the descriptor is closed only after them, never under them. */
  readonly reads: Set<Promise<number>>;
};

/** The largest read a caller may ask for; the program reads 1 MiB at a time. */
const MAX_READ = 16 * 1024 * 1024;

/**
 * Reads up to this size are made at once: for a photo's last few kilobytes the trip to the shared
 * I/O pool costs more than the copy. Larger ones go to the pool and keep the host thread free.
 */
const READ_IN_PLACE = 64 * 1024;

/** What is asked for past the size a file had when it was opened. */
const PROBE = 64 * 1024;

/** How a file's descriptor is opened (a regular file, checked) and closed. */
export type Descriptors = {
  open(path: string): { fd: number; info: Stats };
  close(fd: number): void;
};

const plainDescriptors: Descriptors = { open: openRegularFd, close: closeSync };

let nextHandle = 1;

/** The open media files of one execution context, by integer handle. */
export class FileHandles {
  private readonly _open = new Map<number, OpenFile>();

  constructor(
    private readonly _root: MediaRoot,
    private readonly _descriptors: Descriptors = plainDescriptors,
  ) {}

  async open(uri: unknown, offset: number): Promise<number> {
    if (!Number.isSafeInteger(offset) || offset < 0) {
      throw new PlatformException("invalid_argument", "offset must be a non-negative integer");
    }
    const path = await this._root.resolve(uri);
    const name = fileNameOf(path);
    const { fd, info } = this._descriptors.open(path);
    mediaReads.opened++;
    const handle = nextHandle++;
    this._open.set(handle, {
      fd,
      path,
      name,
      ino: info.ino,
      size: info.size,
      position: offset,
      ended: false,
      reads: new Set(),
    });
    return handle;
  }

  /** The next bytes, at most length; an empty array at the end of the file. */
  async read(handle: number, length: number): Promise<Uint8Array> {
    const open = this._get(handle);
    if (!Number.isSafeInteger(length) || length <= 0 || length > MAX_READ) {
      throw new PlatformException("invalid_argument", `length must be an integer from 1 to ${MAX_READ}`);
    }
    if (open.ended) return new Uint8Array(0);
    // One byte more than the file is known to hold, so that a read that comes back short tells that
    // the file ends there; past the known size (the file has grown, or ends on a chunk's edge) a
    // probe of its own. A fresh, unpooled buffer per chunk (and not zero-filled: the read overwrites
    // it), handed to the reader, not copied.
    const left = open.size - open.position;
    const wanted = Math.min(length, left > 0 ? left + 1 : PROBE);
    const slow = Buffer.allocUnsafeSlow(wanted);
    const buffer = new Uint8Array(slow.buffer, slow.byteOffset, wanted);
    let bytesRead: number;
    try {
      if (wanted <= READ_IN_PLACE) {
        bytesRead = readSync(open.fd, buffer, 0, wanted, open.position);
      } else {
        const reading = readAt(open.fd, buffer, open.position);
        open.reads.add(reading);
        try {
          bytesRead = await reading;
        } finally {
          open.reads.delete(reading);
        }
      }
      // The descriptor stays readable after the file is deleted, so its path is checked as well.
      if (bytesRead > 0 && statSync(open.path).ino !== open.ino) {
        throw new PlatformException("not_found", `${open.name} was replaced while it was read`);
      }
    } catch (error) {
      throw mediaError(error, open.name);
    }
    open.position += bytesRead;
    if (bytesRead < wanted) open.ended = true;
    return bytesRead === wanted ? buffer : buffer.subarray(0, bytesRead);
  }

  async close(handle: number): Promise<void> {
    const open = this._open.get(handle);
    if (!open) return;
    this._open.delete(handle);
    await this._closeWhenIdle(open);
  }

  /** Closes every file still open, when the context ends. */
  async closeAll(): Promise<void> {
    const files = [...this._open.values()];
    this._open.clear();
    await Promise.allSettled(files.map((open) => this._closeWhenIdle(open)));
  }

  get openCount(): number {
    return this._open.size;
  }

  private _closeWhenIdle(open: OpenFile): Promise<void> {
    return Promise.allSettled(open.reads).then(() => this._descriptors.close(open.fd));
  }

  private _get(handle: number): OpenFile {
    const open = this._open.get(handle);
    if (!open) throw new PlatformException("invalid_handle", `No open file with handle ${handle}`);
    return open;
  }
}
