import type { Answer } from "dns-packet";

export const SERVICE = "_kelvo._tcp.local";

export type Address = { readonly host: string; readonly port: number };

type Instance = { target?: string; port?: number; id?: string; sender?: string };

/** The id a TXT record carries as "id=<macId>", if any. */
export function txtId(data: unknown): string | undefined {
  const entries = Array.isArray(data) ? data : [data];
  for (const entry of entries) {
    const text = typeof entry === "string" ? entry : Buffer.isBuffer(entry) ? entry.toString("utf8") : "";
    if (text.startsWith("id=")) return text.slice(3);
  }
  return undefined;
}

/** What the answers so far say about each Kelvo instance on the network. DNS names ignore case. */
export class ServiceRecords {
  private readonly _instances = new Map<string, Instance>();
  private readonly _addresses = new Map<string, string>();

  /** Takes in the records of one response packet, sent from `sender`. */
  add(records: readonly Answer[], sender: string): void {
    for (const record of records) {
      const name = record.name.toLowerCase();
      if (record.type === "PTR" && name === SERVICE) this._instance(record.data.toLowerCase());
      else if (record.type === "SRV" && name.endsWith(`.${SERVICE}`)) {
        Object.assign(this._instance(name), {
          target: record.data.target.toLowerCase(),
          port: record.data.port,
          sender,
        });
      } else if (record.type === "TXT" && name.endsWith(`.${SERVICE}`)) {
        const id = txtId(record.data);
        if (id !== undefined) this._instance(name).id = id;
      } else if (record.type === "A") this._addresses.set(name, record.data);
      else if (record.type === "AAAA" && !this._addresses.has(name)) this._addresses.set(name, record.data);
    }
  }

  /** The address of the instance with this id, using the sender's address when `fallback` allows. */
  find(macId: string, fallback: boolean): Address | undefined {
    for (const instance of this._instances.values()) {
      if (instance.id !== macId || instance.target === undefined || instance.port === undefined) continue;
      const host = this._addresses.get(instance.target) ?? (fallback ? instance.sender : undefined);
      if (host !== undefined) return { host, port: instance.port };
    }
    return undefined;
  }

  /** Names still worth asking about: instances without SRV or TXT, and targets without an address. */
  missing(): { instances: string[]; targets: string[] } {
    const instances: string[] = [];
    const targets: string[] = [];
    for (const [name, instance] of this._instances) {
      if (instance.target === undefined || instance.id === undefined) instances.push(name);
      else if (!this._addresses.has(instance.target)) targets.push(instance.target);
    }
    return { instances, targets };
  }

  private _instance(name: string): Instance {
    let instance = this._instances.get(name);
    if (!instance) this._instances.set(name, (instance = {}));
    return instance;
  }
}
