import { PairingInfo } from "../../src/protocol/client";
import type { MacPeer } from "../../tools/mac-peer";

/** The pairing code a reference Mac shows, parsed as the scanner would, listing these addresses. */
export function pairingCodeOf(mac: MacPeer, hosts: readonly string[] = ["127.0.0.1"]): PairingInfo {
  const info = PairingInfo.tryParse(mac.pairingLink([...hosts]));
  if (info === undefined) throw new Error("The Mac's pairing link did not parse");
  return info;
}
