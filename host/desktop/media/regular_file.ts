import { closeSync, constants, fstatSync, openSync, read } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import type { Stats } from "node:fs";
import { PlatformException } from "../../../src/platform/channel";
import { fileNameOf, mediaError } from "./paths";

const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function refuseIrregular(info: Stats, name: string): void {
  if (!info.isFile()) throw new PlatformException("not_found", `${name} is not a file`);
}

/**
 * Opens a media file for reading. Anything but a regular file is refused at once: without
 * O_NONBLOCK, opening a named pipe would wait for a writer that never comes. The flag changes
 * nothing for regular files. The file's details come with it, so callers need not ask again.
 */
export async function openRegularFile(path: string): Promise<{ file: FileHandle; info: Stats }> {
  const name = fileNameOf(path);
  let file: FileHandle | undefined;
  try {
    file = await open(path, READ_FLAGS);
    const info = await file.stat();
    refuseIrregular(info, name);
    return { file, info };
  } catch (error) {
    await file?.close();
    throw mediaError(error, name);
  }
}

/**
 * The same check, made at once and giving a plain descriptor that the caller must close: opening
 * and inspecting a file are single system calls, cheaper than a trip to the shared I/O pool.
 */
export function openRegularFd(path: string): { fd: number; info: Stats } {
  const name = fileNameOf(path);
  let fd: number | undefined;
  try {
    fd = openSync(path, READ_FLAGS);
    const info = fstatSync(fd);
    refuseIrregular(info, name);
    return { fd, info };
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    throw mediaError(error, name);
  }
}

/** Reads into the whole buffer from position on the I/O pool; yields the bytes read. */
export function readAt(fd: number, buffer: Uint8Array, position: number): Promise<number> {
  return new Promise((resolve, reject) =>
    read(fd, buffer, 0, buffer.length, position, (error, bytes) => (error ? reject(error) : resolve(bytes))),
  );
}
