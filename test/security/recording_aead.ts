/** The host's sealing and opening, recording every key and sealed box that crosses the seam. */
import { aeadHandlers } from "../../host/desktop/aead";
import type { MethodHandler } from "../../host/desktop/platform";
import type { HostValue } from "../../src/platform/values";

/**
 * The two lists belong to one recorder and grow as its handlers run, so they are read after the
 * traffic is over.
 */
export type AeadRecord = {
  readonly keys: Uint8Array[];
  readonly boxes: Uint8Array[];
  readonly handlers: { seal: MethodHandler; open_box: MethodHandler };
};

export function recordingAead(): AeadRecord {
  const keys: Uint8Array[] = [];
  const boxes: Uint8Array[] = [];
  const argsOf = (args: HostValue) => args as { key: Uint8Array; data: Uint8Array };
  return {
    keys,
    boxes,
    handlers: {
      seal: async (args) => {
        // Copied before the call, so the record holds even if sealing fails or the caller later
        // overwrites its key buffer.
        keys.push(Uint8Array.from(argsOf(args).key));
        const sealed = await aeadHandlers.seal(args);
        if (sealed instanceof Uint8Array) boxes.push(Uint8Array.from(sealed));
        return sealed;
      },
      open_box: (args) => {
        keys.push(Uint8Array.from(argsOf(args).key));
        // Here the box is the input, so it is recorded whether or not it opens.
        boxes.push(Uint8Array.from(argsOf(args).data));
        return aeadHandlers.open_box(args);
      },
    },
  };
}

/** Distinct byte strings, so each secret is searched for once. */
export function distinct(list: readonly Uint8Array[]): Uint8Array[] {
  // Keyed by hex because a Map compares arrays by identity, not by content.
  const seen = new Map<string, Uint8Array>();
  for (const bytes of list) seen.set(Buffer.from(bytes).toString("hex"), bytes);
  return [...seen.values()];
}
