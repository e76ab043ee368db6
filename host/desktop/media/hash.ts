import { createHash } from "node:crypto";
import { mediaError } from "./paths";
import { openRegularFile } from "./regular_file";

const CHUNK = 1024 * 1024;

/** SHA-256 of the whole file in lower-case hex, streamed so the event loop stays free. */
export async function hashFile(path: string): Promise<string> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const hash = createHash("sha256");
  try {
    const file = await openRegularFile(path);
    // The stream closes the file at its end and on an error.
    for await (const chunk of file.createReadStream({ highWaterMark: CHUNK })) {
      hash.update(chunk as Buffer);
    }
  } catch (error) {
    throw mediaError(error, name);
  }
  return hash.digest("hex");
}
