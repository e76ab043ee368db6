import { optionalString, requiredInteger, type Message } from "./codec";
import { KelvoException } from "./exception";
import { timeouts } from "./timeouts";
import { UploadOutcome, type AssetUpload, type OnProgress, type OpenFile } from "./upload_types";

/** The session operations the transfer messages ride on. */
export interface SessionLink {
  _send(message: Message): Promise<void>;
  _sendRaw(type: number, bytes: Uint8Array): Promise<void>;
  _receive(limitMs?: number): Promise<Message>;
}

const CHECK_BATCH = 500;
const DATA_FRAME = 2;

/** Which of the hashes the Mac already has, asked in batches of 500. */
export async function checkOn(session: SessionLink, hashes: readonly string[]): Promise<Set<string>> {
  const result = new Set<string>();
  for (let start = 0; start < hashes.length; start += CHECK_BATCH) {
    await session._send({ t: "check", hashes: hashes.slice(start, start + CHECK_BATCH) });
    const known = (await session._receive())["hashes"] ?? [];
    if (!Array.isArray(known)) throw new TypeError('"hashes" is not a list');
    for (const hash of known) {
      if (typeof hash !== "string") throw new TypeError('"hashes" holds a value that is not a string');
      result.add(hash);
    }
  }
  return result;
}

export function planOn(session: SessionLink, count: number, bytes: number): Promise<void> {
  return session._send({ t: "plan", count, bytes });
}

/** Uploads one file from where the Mac says it stands; one data frame in flight at a time. */
export async function uploadOn(
  session: SessionLink,
  u: AssetUpload,
  open: OpenFile,
  onProgress: OnProgress,
): Promise<UploadOutcome> {
  await session._send({
    t: "begin",
    hash: u.hash,
    size: u.size,
    name: u.name,
    mime: u.mime,
    taken: u.taken,
    modified: u.modified,
    path: u.path,
    kind: u.kind,
  });
  const reply = await session._receive();
  if (reply["t"] === "done" && reply["duplicate"] === true) return UploadOutcome.duplicate;
  if (reply["t"] !== "offset") throw new KelvoException("protocol", "Unexpected reply to begin");

  let offset = requiredInteger(reply, "offset");
  onProgress(offset, u.size);
  if (offset < u.size) {
    // A read failure leaves the loop with its error, so no "end" follows a short file.
    for await (const chunk of open(offset)) {
      if (chunk.length === 0) continue;
      await session._sendRaw(DATA_FRAME, chunk);
      offset += chunk.length;
      onProgress(offset, u.size);
    }
  }

  await session._send({ t: "end", hash: u.hash });
  const end = await session._receive(timeouts.endReplyMs);
  if (end["t"] !== "done") throw new KelvoException("protocol", "Unexpected reply to end");
  if (end["ok"] === true) return end["duplicate"] === true ? UploadOutcome.duplicate : UploadOutcome.uploaded;
  throw new KelvoException(
    optionalString(end, "error", "failed"),
    optionalString(end, "message", "Upload failed"),
  );
}
