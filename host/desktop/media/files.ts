import { stat, type FileHandle } from "node:fs/promises";
import { PlatformException } from "../../../src/platform/channel";
import { mediaError, type MediaRoot } from "./paths";
import { openRegularFile } from "./regular_file";

type OpenFile = {
  readonly file: FileHandle;
  readonly path: string;
  readonly name: string;
  readonly ino: number;
  readonly size: number;
  position: number;
};

/** The largest read a caller may ask for; the program reads 1 MiB at a time. */
const MAX_READ = 16 * 1024 * 1024;

let nextHandle = 1;

/** The open media files of one execution context, by integer handle. */
export class FileHandles {
  private readonly _open = new Map<number, OpenFile>();

  constructor(private readonly _root: MediaRoot) {}

  async open(uri: unknown, offset: number): Promise<number> {
    if (!Number.isSafeInteger(offset) || offset < 0) {
      throw new PlatformException("invalid_argument", "offset must be a non-negative integer");
    }
    const path = await this._root.resolve(uri);
    const name = path.slice(path.lastIndexOf("/") + 1);
    let file: FileHandle | undefined;
    try {
      const opened = await openRegularFile(path);
      file = opened.file;
      const info = opened.info;
      const handle = nextHandle++;
      this._open.set(handle, { file, path, name, ino: info.ino, size: info.size, position: offset });
      return handle;
    } catch (error) {
      await file?.close();
      throw mediaError(error, name);
    }
  }

  /** The next bytes, at most length; an empty array at the end of the file. */
  async read(handle: number, length: number): Promise<Uint8Array> {
    const open = this._get(handle);
    if (!Number.isSafeInteger(length) || length <= 0 || length > MAX_READ) {
      throw new PlatformException("invalid_argument", `length must be an integer from 1 to ${MAX_READ}`);
    }
    // A fresh, unpooled buffer per chunk (and not zero-filled: the read overwrites it); it is
    // handed over to the reading context, not copied.
    const wanted = Math.min(length, Math.max(open.size - open.position, 0)) || Math.min(length, 65536);
    const slow = Buffer.allocUnsafeSlow(wanted);
    const buffer = new Uint8Array(slow.buffer, slow.byteOffset, wanted);
    // The descriptor stays readable after the file is deleted, so its path is checked as well.
    const [{ bytesRead }, current] = await Promise.all([
      open.file.read(buffer, 0, wanted, open.position).catch((error: unknown) => {
        throw mediaError(error, open.name);
      }),
      stat(open.path).then(
        (info) => info.ino,
        (error: unknown) => mediaError(error, open.name),
      ),
    ]);
    if (current instanceof PlatformException) throw current;
    if (current !== open.ino) {
      throw new PlatformException("not_found", `${open.name} was replaced while it was read`);
    }
    open.position += bytesRead;
    return bytesRead === wanted ? buffer : buffer.slice(0, bytesRead);
  }

  async close(handle: number): Promise<void> {
    const open = this._open.get(handle);
    if (!open) return;
    this._open.delete(handle);
    await open.file.close();
  }

  /** Closes every file still open, when the context ends. */
  async closeAll(): Promise<void> {
    const files = [...this._open.values()];
    this._open.clear();
    await Promise.allSettled(files.map((open) => open.file.close()));
  }

  get openCount(): number {
    return this._open.size;
  }

  private _get(handle: number): OpenFile {
    const open = this._open.get(handle);
    if (!open) throw new PlatformException("invalid_handle", `No open file with handle ${handle}`);
    return open;
  }
}
