import type { MethodChannel } from "./channel";
import { asBytes, asInt } from "./read";

/** Bytes asked for with every "read". */
const READ_CHUNK = 1_048_576;

/**
 * The file behind `uri` from `offset`, as chunks read through the host. Nothing is opened until the
 * first chunk is pulled. Once "open" has succeeded, "close" is sent and waited for on every path: at
 * the end of the file, after a failed "read" (whose error is passed on after "close"), and when the
 * consumer stops early.
 */
export async function* readFile(io: MethodChannel, uri: string, offset: number): AsyncGenerator<Uint8Array> {
  const handle = asInt(await io.invoke("open", { uri, offset }), 'The result of "open"');
  let failed = false;
  try {
    for (;;) {
      const result = await io.invoke("read", { handle, length: READ_CHUNK });
      if (result === null || result === undefined) return;
      const chunk = asBytes(result, 'The result of "read"');
      if (chunk.length === 0) return;
      yield chunk;
    }
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    // After a failure, that failure is what the consumer needs to see; a failing "close" must not hide it.
    if (failed) await io.invoke("close", { handle }).catch(() => undefined);
    else await io.invoke("close", { handle });
  }
}
