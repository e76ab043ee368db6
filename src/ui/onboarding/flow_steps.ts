import { KelvoException } from "../../protocol/client";
import { _errorCode } from "../../sync/engine/error_code";
import { logFailure } from "../../log";
import type { AppLocalizations } from "../../../l10n/app_localizations/app_localizations";
import { MediaAccess } from "../controller";

/** The flow's pages, in order. */
export const Step = { welcome: 0, access: 1, pairing: 2, firstSync: 3 } as const;
export type Step = (typeof Step)[keyof typeof Step];

/** Where the back gesture leads from a page, or none when the page has no way back. */
export function backTarget(step: Step, pairAgain: boolean, access: MediaAccess): Step | undefined {
  switch (step) {
    case Step.access:
      return Step.welcome;
    case Step.pairing:
      if (pairAgain) return undefined;
      return access === MediaAccess.full ? Step.welcome : Step.access;
    default:
      return undefined;
  }
}

/**
 * What the user is told when pairing failed, whatever failed: the Mac's answer by its code, a lost or
 * silent network as unreachable, and anything else (the phone's storage, a host call) in general words.
 */
export function pairingFailureMessage(error: unknown, texts: AppLocalizations): string {
  if (error instanceof KelvoException && error.code === "invalid_token") return texts.pairInvalidToken;
  if (error instanceof KelvoException && error.code !== "unreachable") return error.message;
  if (_errorCode(error) === "unreachable") return texts.pairUnreachable;
  logFailure("pairing", error);
  return texts.pairFailed;
}
