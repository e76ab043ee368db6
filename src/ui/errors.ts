import { current } from "../l10n/current";
import { parseErrorCode } from "../sync/engine/error_code";

/** The user's text for a stored sync error code. */
export function describeError(code: string | null | undefined): string {
  const error = parseErrorCode(code);
  if (error === undefined) return "";
  const l = current();
  switch (error.kind) {
    case "unreachable":
      return l.errorUnreachable;
    case "revoked":
      return l.errorRevoked;
    case "busy":
      return l.errorBusy;
    case "permission":
      return l.errorPermission;
    case "read":
      return l.errorRead(error.detail);
    case "partial":
      return error.count === 1 && error.name !== undefined
        ? l.errorPartialFile(error.name)
        : l.errorPartial(error.count);
    case "other":
      return error.message;
    case "text":
      return describeFailure(error.text);
  }
}

/**
 * The user's text for why one file failed: a code the protocol names for a file the Mac refused, in
 * the phone's language; any other reason (a message from the phone's storage or the Mac) as stored.
 */
export function describeFailure(reason: string): string {
  const l = current();
  switch (reason) {
    case "busy":
      return l.failureBusy;
    case "hash_mismatch":
      return l.failureHashMismatch;
    default:
      return reason;
  }
}

/** True when the error means the Mac was not reachable; older records stored the English text. */
export function isUnreachable(code: string | null | undefined): boolean {
  const error = parseErrorCode(code);
  return error?.kind === "unreachable" || (error?.kind === "text" && error.unreachable);
}
