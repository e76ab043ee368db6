/** An error message the Mac sends instead of its usual reply. */
export interface ErrorReply {
  code: string;
  message: string;
}

/**
 * Faults a test can inject. Every field is optional and they combine. The one-shot faults (marked
 * "once") fire a single time and then clear themselves, unless `persistent` is set; `silent` and
 * `maxSessions` hold until a test clears them.
 */
export interface MacFaults {
  /** Keep the one-shot faults armed after they fire. */
  persistent?: boolean;
  /** Once: close a session after this many bytes of file data; exactly that many are kept. */
  cutAfterDataBytes?: number;
  /** Once: close a connection after this many bytes from its first byte; only those are processed. */
  cutAtByte?: number;
  /** Once: answer "end" with this failure instead of storing (the partial is kept, except for "hash_mismatch"). */
  endReply?: "busy" | "hash_mismatch" | ErrorReply;
  /** Once: answer "begin" with this error message. */
  beginReply?: ErrorReply;
  /** Once: answer "hello" with this error message and close. */
  refuseHello?: ErrorReply;
  /** Once: answer "pair" with this error message and close, without touching the token. */
  refusePair?: ErrorReply;
  /** Answer "hello" with "busy" while this many sessions are already open. */
  maxSessions?: number;
  /** Stop answering anything: frames are read and ignored, connections stay open until the phone leaves. */
  silent?: boolean;
  /** Once: store the file at "end", then close instead of replying. */
  dropAfterEnd?: boolean;
  /** Once: these fields replace or add to those of hello_ok (a Mac that answers with wrong types). */
  helloOk?: Record<string, unknown>;
  /** Once: the next session message of type `t` the Mac sends is `reply` instead. */
  replyOverride?: { t: string; reply: Record<string, unknown> };
  /** Once: the next session frame the Mac sends is sealed under a key the phone does not have. */
  forgeFrame?: boolean;
}

type OneShot =
  | "cutAfterDataBytes"
  | "cutAtByte"
  | "endReply"
  | "beginReply"
  | "refuseHello"
  | "refusePair"
  | "dropAfterEnd"
  | "helloOk"
  | "replyOverride"
  | "forgeFrame";

/** Reads a one-shot fault as it fires, clearing it unless the faults are persistent. */
export function fire<K extends OneShot>(faults: MacFaults, key: K): MacFaults[K] {
  const value = faults[key];
  if (value !== undefined && !faults.persistent) delete faults[key];
  return value;
}
