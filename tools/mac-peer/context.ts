import type { MacFaults } from "./faults";
import type { Library } from "./library";
import type { ConnectionLimits, Unauthenticated } from "./limits";
import type { Partials } from "./partials";
import type { PairedDevice } from "./index";
import type { Session } from "./session";
import type { MacState, PairingTokens } from "./state";

export interface PeerStats {
  /** TCP connections accepted. */
  connections: number;
  /** Sessions opened (hello answered with hello_ok). */
  sessions: number;
  /** Phones paired. */
  pairings: number;
  /** Files checked and moved into the library. */
  uploadsStored: number;
  /** Uploads answered as duplicates, at "begin" or at "end". */
  duplicates: number;
  /** Uploads whose bytes did not match their hash. */
  hashMismatches: number;
  /** File data bytes received, kept or not. */
  bytesReceived: number;
  /** Connections closed because the phone broke the protocol. */
  rejected: number;
}

export function emptyStats(): PeerStats {
  return {
    connections: 0,
    sessions: 0,
    pairings: 0,
    uploadsStored: 0,
    duplicates: 0,
    hashMismatches: 0,
    bytesReceived: 0,
    rejected: 0,
  };
}

/** What every connection shares with the peer that accepted it. */
export interface PeerContext {
  readonly state: MacState;
  readonly tokens: PairingTokens;
  readonly library: Library;
  readonly partials: Partials;
  readonly faults: MacFaults;
  readonly stats: PeerStats;
  /** Sessions past their handshake and not yet closed. */
  readonly sessions: Set<Session>;
  readonly limits: ConnectionLimits;
  /** Connections waiting for their first frame. */
  readonly unauthenticated: Unauthenticated;
  name(): string;
  /** Upload rate limit in bytes per second; 0 for none. */
  limit(): number;
  log(line: string): void;
  /** A phone has paired and its record is saved. */
  paired(device: PairedDevice): void;
}
