import type { RemoteInfo } from "node:dgram";
import makeMdns from "multicast-dns";
import type { Answer, Question } from "dns-packet";

export const SERVICE = "_kelvo._tcp.local";
const SERVICES_META = "_services._dns-sd._udp.local";
const MDNS_PORT = 5353;

export interface Advertisement {
  id: string;
  port: number;
  /** IPv4 addresses to announce, read at every query so that a new network is picked up. */
  addresses: () => string[];
}

/** The records that answer one question, or none when the question is not about this Mac. */
export function answersFor(question: Question, ad: Advertisement): Answer[] {
  const instance = `kelvo-${ad.id}.${SERVICE}`;
  const host = `kelvo-${ad.id}.local`;
  const name = question.name.toLowerCase();
  // Decoded queries may carry "ANY", which the record types do not list.
  const type: string = question.type;
  const any = type === "ANY";
  const addresses = (): Answer[] =>
    ad.addresses().map((address) => ({ name: host, type: "A", ttl: 120, data: address }));
  const service = (): Answer[] => [
    { name: SERVICE, type: "PTR", ttl: 4500, data: instance },
    { name: instance, type: "SRV", ttl: 120, data: { port: ad.port, target: host, priority: 0, weight: 0 } },
    { name: instance, type: "TXT", ttl: 4500, data: [`id=${ad.id}`] },
    ...addresses(),
  ];
  if (name === SERVICE && (type === "PTR" || any)) return service();
  if (name === instance.toLowerCase() && (type === "SRV" || type === "TXT" || any)) return service().slice(1);
  if (name === host.toLowerCase() && (type === "A" || any)) return addresses();
  if (name === SERVICES_META && (type === "PTR" || any)) {
    return [{ name: SERVICES_META, type: "PTR", ttl: 4500, data: SERVICE }];
  }
  return [];
}

export interface Advertiser {
  close(): Promise<void>;
}

/**
 * Answers DNS-SD queries for `_kelvo._tcp` with this Mac's instance. All records travel in the
 * answer section, which simple browsers read first. Failing to bind (another responder owns the
 * port without address reuse) is reported and leaves the Mac reachable by its known addresses.
 */
export function advertise(ad: Advertisement, log: (line: string) => void, port = MDNS_PORT): Advertiser {
  const mdns = makeMdns({ port });
  mdns.on("error", (error: Error) => log(`Network discovery is off: ${error.message}`));
  mdns.on("warning", () => undefined);
  mdns.on("query", (query, rinfo: RemoteInfo) => {
    try {
      const answers = query.questions.flatMap((question) => answersFor(question, ad));
      if (answers.length === 0) return;
      // A one-shot querier on another port expects a unicast reply.
      const target = rinfo.port === port ? undefined : { port: rinfo.port, address: rinfo.address };
      mdns.respond({ answers }, target, () => undefined);
    } catch (error) {
      // Whatever arrives on the network must not stop the Mac.
      log(`Couldn't answer a discovery query: ${String(error)}`);
    }
  });
  return {
    close: () => new Promise<void>((resolve) => mdns.destroy(() => resolve())),
  };
}
