/** What decoding a payload and reading the Mac's error message must give, from the message rules. */
import type { Message } from "../../../src/protocol/client";
import { strictUtf8 } from "./utf8";

export type Outcome =
  | { readonly kind: "format"; readonly type: string }
  | { readonly kind: "not-object" }
  | { readonly kind: "message"; readonly value: Message };

/**
 * What decoding must give. A leading byte-order mark may be skipped: JSON parsers may ignore one
 * (RFC 8259, 8.1), and the platform's decoder does.
 */
export function referenceDecode(bytes: Uint8Array): Outcome {
  const text = strictUtf8(bytes);
  if (text === undefined) return { kind: "format", type: "TypeError" };
  let value: unknown;
  try {
    value = JSON.parse(text.startsWith("\ufeff") ? text.slice(1) : text);
  } catch (error) {
    return { kind: "format", type: (error as Error).name };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { kind: "not-object" };
  return { kind: "message", value: value as Message };
}

export type ErrorOutcome =
  { kind: "none" } | { kind: "kelvo"; code: string; message: string } | { kind: "type" };

export function referenceError(message: Message): ErrorOutcome {
  if (message["t"] !== "error") return { kind: "none" };
  const text = (key: string, fallback: string): string | undefined => {
    const value = message[key];
    if (value === undefined || value === null) return fallback;
    return typeof value === "string" ? value : undefined;
  };
  const code = text("code", "error");
  const words = text("message", "Unknown error");
  return code === undefined || words === undefined
    ? { kind: "type" }
    : { kind: "kelvo", code, message: words };
}
