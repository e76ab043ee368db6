import { createHash } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import { mediaError } from "./paths";
import { openRegularFile } from "./regular_file";

const CHUNK = 1024 * 1024;

/**
 * SHA-256 of the whole file in lower-case hex, read in chunks so the event loop stays free. Two
 * buffers take turns, the next chunk being read while this one is hashed; they are reused, so a
 * large file leaves no trail of chunks for the collector.
 */
export async function hashFile(path: string): Promise<string> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  let file: FileHandle | undefined;
  try {
    const { file: opened, info } = await openRegularFile(path);
    file = opened;
    const { size } = info;
    // A small file gets small buffers; one that grew meanwhile is still read to its end.
    const length = Math.max(1, Math.min(CHUNK, size));
    const buffers = [Buffer.allocUnsafe(length), Buffer.allocUnsafe(length)];
    const readInto = (buffer: Buffer, position: number) =>
      opened.read(buffer, 0, length, position).then((result) => result.bytesRead);
    const hash = createHash("sha256");
    let position = 0;
    let turn = 0;
    let reading = readInto(buffers[0] as Buffer, 0);
    for (let bytes = await reading; bytes > 0; bytes = await reading) {
      const full = buffers[turn] as Buffer;
      position += bytes;
      turn = 1 - turn;
      reading = readInto(buffers[turn] as Buffer, position);
      hash.update(full.subarray(0, bytes));
    }
    return hash.digest("hex");
  } catch (error) {
    throw mediaError(error, name);
  } finally {
    await file?.close();
  }
}
