import { current } from "../l10n/current";

function parseCount(field: string | undefined): number {
  return field !== undefined && /^[+-]?\d+$/.test(field) ? Number(field) : 0;
}

/** "partial:" N ":" name; the name may itself contain colons. */
function describePartial(code: string): string {
  const fields = code.split(":");
  const count = parseCount(fields[1]);
  if (count === 1 && fields.length >= 3) return current().errorPartialFile(fields.slice(2).join(":"));
  return current().errorPartial(count);
}

/** The user's text for a stored sync error code. */
export function describeError(code: string | null | undefined): string {
  if (code === null || code === undefined) return "";
  const l = current();
  if (code === "unreachable") return l.errorUnreachable;
  if (code === "revoked") return l.errorRevoked;
  if (code === "busy") return l.errorBusy;
  if (code === "permission") return l.errorPermission;
  if (code.startsWith("read:")) return l.errorRead(code.slice("read:".length));
  if (code.startsWith("partial:")) return describePartial(code);
  if (code.startsWith("other:")) return code.slice("other:".length);
  return describeFailure(code);
}

/** The codes the protocol names for a file the Mac refused, with their texts. */
const FILE_FAILURES = {
  busy: (l: ReturnType<typeof current>) => l.failureBusy,
  hash_mismatch: (l: ReturnType<typeof current>) => l.failureHashMismatch,
} as const;

/**
 * The user's text for why one file failed: a code the protocol names in the phone's language, any
 * other reason (a message from the phone's storage or the Mac) as stored.
 */
export function describeFailure(reason: string): string {
  const text = FILE_FAILURES[reason as keyof typeof FILE_FAILURES] as
    ((l: ReturnType<typeof current>) => string) | undefined;
  return text === undefined ? reason : text(current());
}

/** True when the error means the Mac was not reachable; older records stored the English text. */
export function isUnreachable(code: string | null | undefined): boolean {
  return code === "unreachable" || (typeof code === "string" && code.startsWith("Couldn't reach"));
}
