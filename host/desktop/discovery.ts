import makeMdns from "multicast-dns";
import { PlatformException } from "../../src/platform/channel";
import type { HostMap } from "../../src/platform/values";
import { argsOf } from "./args";
import { SERVICE, ServiceRecords, type Address } from "./discovery_records";
import type { MethodHandler } from "./platform";

/** A Mac the host knows without asking the network, for tests on machines without multicast. */
export type KnownPeer = { readonly id: string; readonly host: string; readonly port: number };

export type DiscoveryOptions = {
  /** When given, "discover" answers from this list only and sends nothing on the network. */
  readonly knownPeers?: readonly KnownPeer[];
  /** Passed to multicast-dns (interface, port); the standard mDNS group and port by default. */
  readonly mdns?: makeMdns.Options;
};

/** After this long with an instance but no address record, the sender's address is used. */
const ADDRESS_GRACE_MS = 300;
const FIRST_REQUERY_MS = 500;
const MAX_TIMEOUT_MS = 60_000;

/** Looks for the Mac with this id by DNS-SD, answering nothing once timeoutMs has passed. */
export function discoverByMdns(
  macId: string,
  timeoutMs: number,
  options: makeMdns.Options = {},
): Promise<Address | undefined> {
  return new Promise((resolve, reject) => {
    const mdns = makeMdns(options);
    const records = new ServiceRecords();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let done = false;
    const later = (ms: number, action: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        action();
      }, ms);
      timers.add(timer);
    };
    const finish = (error: Error | undefined, found?: Address) => {
      if (done) return;
      done = true;
      for (const timer of timers) clearTimeout(timer);
      mdns.removeAllListeners();
      mdns.on("error", () => undefined);
      mdns.destroy();
      if (error) reject(error);
      else resolve(found);
    };
    const ask = () => {
      const { instances, targets } = records.missing();
      try {
        query(instances, targets);
      } catch (error) {
        finish(new PlatformException("discovery", `Network discovery failed: ${String(error)}`));
      }
    };
    const query = (instances: string[], targets: string[]) => {
      mdns.query([
        { name: SERVICE, type: "PTR" },
        ...instances.flatMap((name) => [
          { name, type: "SRV" as const },
          { name, type: "TXT" as const },
        ]),
        ...targets.map((name) => ({ name, type: "A" as const })),
      ]);
    };
    const requery = (interval: number) => {
      later(interval, () => {
        ask();
        requery(interval * 2);
      });
    };

    mdns.on("response", (packet, rinfo) => {
      records.add([...packet.answers, ...(packet.additionals ?? [])], rinfo.address);
      const found = records.find(macId, false);
      if (found) return finish(undefined, found);
      if (records.find(macId, true)) {
        ask();
        later(ADDRESS_GRACE_MS, () => finish(undefined, records.find(macId, true)));
      }
    });
    mdns.on("error", (error: Error) =>
      finish(new PlatformException("discovery", `Network discovery failed: ${error.message}`)),
    );
    mdns.on("ready", () => {
      ask();
      requery(FIRST_REQUERY_MS);
    });
    later(timeoutMs, () => finish(undefined));
  });
}

/** The "discover" method of "kelvo/control". */
export function discoveryHandler(options: DiscoveryOptions = {}): MethodHandler {
  return async (args): Promise<HostMap | null> => {
    const a = argsOf(args, "discover");
    const macId = a.text("macId");
    const timeout = Math.min(Math.max(a.int("timeout", 6000), 0), MAX_TIMEOUT_MS);
    if (options.knownPeers) {
      const peer = options.knownPeers.find((known) => known.id === macId);
      return peer ? { host: peer.host, port: peer.port } : null;
    }
    const found = await discoverByMdns(macId, timeout, options.mdns);
    return found ? { host: found.host, port: found.port } : null;
  };
}
