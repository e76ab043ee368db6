import { base64 } from "@scure/base";
import { asInt, asMap, asText, asTextList } from "../platform/read";

/** The stored form of `PairedMac`, its keys in this order. */
export type PairedMacJson = {
  id: string;
  name: string;
  pk: string;
  port: number;
  hosts: string[];
  lastHost: string | null;
  lastPort: number | null;
};

/**
 * The stored record of the paired Mac does not read back: not JSON, or a required key missing or of
 * the wrong type. It is kept as it is; pairing again replaces it. The decoding error is the cause.
 */
export class DamagedPairedMac extends Error {
  constructor(cause: unknown) {
    super("The stored record of the paired Mac is damaged: pair this phone with the Mac again.", { cause });
    this.name = "DamagedPairedMac";
  }
}

/** The Mac this phone is paired with. */
export class PairedMac {
  readonly hosts: readonly string[];

  constructor(
    readonly id: string,
    /** The Mac's name at pairing time. */
    readonly name: string,
    /** The Mac's 65-byte public key. */
    readonly pk: Uint8Array,
    /** The TCP port from the pairing code. */
    readonly port: number,
    /** The addresses from the pairing code, in their order. */
    hosts: readonly string[],
    /** The address that worked last. */
    readonly lastHost?: string,
    /** The port that worked last. */
    readonly lastPort?: number,
  ) {
    this.hosts = Object.freeze([...hosts]);
  }

  /** A copy that remembers this address as the one that worked last. */
  withAddress(host: string, port: number): PairedMac {
    return new PairedMac(this.id, this.name, this.pk, this.port, this.hosts, host, port);
  }

  toJson(): PairedMacJson {
    return {
      id: this.id,
      name: this.name,
      pk: base64.encode(this.pk),
      port: this.port,
      hosts: [...this.hosts],
      lastHost: this.lastHost ?? null,
      lastPort: this.lastPort ?? null,
    };
  }

  static fromJson(json: unknown): PairedMac {
    const map = asMap(json, "The paired Mac");
    const lastHost = map.lastHost;
    const lastPort = map.lastPort;
    return new PairedMac(
      asText(map.id, '"id"'),
      asText(map.name, '"name"'),
      decodeKey(asText(map.pk, '"pk"')),
      asInt(map.port, '"port"'),
      asTextList(map.hosts, '"hosts"'),
      lastHost === null || lastHost === undefined ? undefined : asText(lastHost, '"lastHost"'),
      lastPort === null || lastPort === undefined ? undefined : asInt(lastPort, '"lastPort"'),
    );
  }
}

function decodeKey(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new TypeError('"pk" must be standard Base64', { cause: error });
  }
}
