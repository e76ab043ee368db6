import type { CodeDetection } from "../../platform/scanner";
import { PairingInfo } from "../../protocol/client";

/** The first code of a frame that is a pairing link, in the frame's order; none when no code is. */
export function firstPairingInfo(codes: CodeDetection): PairingInfo | undefined {
  for (const code of codes) {
    const info = PairingInfo.tryParse(code ?? "");
    if (info !== undefined) return info;
  }
  return undefined;
}
