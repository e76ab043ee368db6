import { PlatformException } from "../../platform/channel";
import { KelvoException, TimeoutException } from "../../protocol/client";
import { isSocketError } from "../connector";

/**
 * Every error code the program stores ("lastError", the history's rows) and sends as a run's last
 * "message". These exact texts are what older records hold too.
 */
export type ErrorCode =
  | "unreachable"
  | "revoked"
  | "busy"
  | "permission"
  | `read:${string}`
  | `partial:${string}`
  | `other:${string}`;

/** A stored code read back: what went wrong and the detail it carries. */
export type StoredError =
  | { readonly kind: "unreachable" | "revoked" | "busy" | "permission" }
  | { readonly kind: "read"; readonly detail: string }
  | { readonly kind: "partial"; readonly count: number; readonly name: string | undefined }
  | { readonly kind: "other"; readonly message: string }
  /** A text from before the codes, or from a newer version: shown as it is. */
  | { readonly kind: "text"; readonly text: string; readonly unreachable: boolean };

/** "partial:" N ":" the first failed file's name, which may itself contain colons. */
export function partialCode(count: number, firstFailed: string): ErrorCode {
  return `partial:${count}:${firstFailed}`;
}

/**
 * The one code a failure becomes, in the history as for the run's end. Anything unforeseen (a reply
 * of the wrong type, a frame that does not authenticate) is a failed run with the error's message.
 */
export function _errorCode(error: unknown): ErrorCode {
  if (error instanceof KelvoException) {
    switch (error.code) {
      case "partial":
        return error.message as ErrorCode; // already the whole "partial:N:name"
      case "unreachable":
      case "closed":
        return "unreachable";
      case "unknown_device":
        return "revoked";
      case "busy":
        // The Mac answered but serves other devices now: not a matter of the Wi-Fi.
        return "busy";
      default:
        return `other:${error.message}`;
    }
  }
  if (isSocketError(error) || error instanceof TimeoutException) return "unreachable";
  if (error instanceof PlatformException) {
    return error.code === "permission" ? "permission" : `read:${error.details ?? error.code}`;
  }
  return `other:${error instanceof Error ? error.message : String(error)}`;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Reads a stored code; none for no error. Records of every version read, the oldest as their text. */
export function parseErrorCode(code: string | null | undefined): StoredError | undefined {
  if (code === null || code === undefined) return undefined;
  switch (code) {
    case "unreachable":
    case "revoked":
    case "busy":
    case "permission":
      return { kind: code };
  }
  const colon = code.indexOf(":");
  const prefix = colon < 0 ? "" : code.slice(0, colon);
  const rest = code.slice(colon + 1);
  if (prefix === "read") return { kind: "read", detail: rest };
  if (prefix === "other") return { kind: "other", message: rest };
  if (prefix === "partial") {
    const [count = "", ...name] = rest.split(":");
    return {
      kind: "partial",
      count: WHOLE_NUMBER.test(count) ? Number(count) : 0,
      name: name.length > 0 ? name.join(":") : undefined,
    };
  }
  // Older versions stored the English text of an unreachable Mac.
  return { kind: "text", text: code, unreachable: code.startsWith("Couldn't reach") };
}
