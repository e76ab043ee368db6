import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mediaError } from "./paths";

const CHUNK = 1024 * 1024;

/** SHA-256 of the whole file in lower-case hex, streamed so the event loop stays free. */
export async function hashFile(path: string): Promise<string> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const hash = createHash("sha256");
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: CHUNK })) {
      hash.update(chunk as Buffer);
    }
  } catch (error) {
    throw mediaError(error, name);
  }
  return hash.digest("hex");
}
