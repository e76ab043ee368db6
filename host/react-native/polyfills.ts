// Loaded before anything else in every context: the program relies on these globals.
import "react-native-get-random-values";
import {
  TextDecoder as StandardDecoder,
  TextEncoder as StandardEncoder,
} from "@exodus/bytes/encoding-lite.js";

/** The frame codec rejects malformed UTF-8, so a decoder that ignores `fatal` will not do. */
export function hasFatalDecoder(): boolean {
  if (typeof globalThis.TextDecoder !== "function") return false;
  let decoder: TextDecoder;
  try {
    decoder = new globalThis.TextDecoder("utf-8", { fatal: true });
    if (decoder.decode(new Uint8Array([0x6f, 0x6b])) !== "ok") return false;
  } catch {
    return false;
  }
  try {
    decoder.decode(new Uint8Array([0xff]));
    return false;
  } catch (error) {
    return error instanceof TypeError;
  }
}

if (!hasFatalDecoder()) globalThis.TextDecoder = StandardDecoder;
if (typeof globalThis.TextEncoder !== "function") globalThis.TextEncoder = StandardEncoder;
