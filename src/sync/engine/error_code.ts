import { PlatformException } from "../../platform/channel";
import { KelvoException, TimeoutException } from "../../protocol/client";
import { isSocketError } from "../connector";

/** The code a failed pass leaves in the history, the stored last error and the final map. */
export function _errorCode(error: unknown): string {
  if (error instanceof KelvoException) {
    switch (error.code) {
      case "partial":
        return error.message; // already the whole "partial:N:name"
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
  return `other:${String(error)}`;
}

/**
 * The code a run ends with. Anything unforeseen (a reply of the wrong type, a frame that does not
 * authenticate) is a failed run too, with the error's message: never a run that did nothing.
 */
export function runFailureCode(error: unknown): string {
  if (error instanceof KelvoException) return _errorCode(error);
  if (isSocketError(error) || error instanceof TimeoutException) return "unreachable";
  if (error instanceof PlatformException) {
    return error.code === "permission" ? "permission" : `read:${error.details ?? error.code}`;
  }
  return `other:${error instanceof Error ? error.message : String(error)}`;
}
