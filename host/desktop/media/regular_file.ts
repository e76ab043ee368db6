import { closeSync, constants, fstatSync, openSync } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import type { Stats } from "node:fs";
import { PlatformException } from "../../../src/platform/channel";
import { mediaError } from "./paths";

/**
 * Opens a media file for reading. Anything but a regular file is refused at once: without
 * O_NONBLOCK, opening a named pipe would wait for a writer that never comes. The flag changes
 * nothing for regular files. The file's details come with it, so callers need not ask again.
 */
export async function openRegularFile(path: string): Promise<{ file: FileHandle; info: Stats }> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  let file: FileHandle | undefined;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const info = await file.stat();
    if (!info.isFile()) throw new PlatformException("not_found", `${name} is not a file`);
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
  const name = path.slice(path.lastIndexOf("/") + 1);
  let fd: number | undefined;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const info = fstatSync(fd);
    if (!info.isFile()) throw new PlatformException("not_found", `${name} is not a file`);
    return { fd, info };
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    throw mediaError(error, name);
  }
}
