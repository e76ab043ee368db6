/*
 * Keeps a map of phones by id in memory and mirrors it to one JSON file. Opening reads and checks
 * the whole file; adding or clearing changes the map first and then rewrites the whole file.
 */
import { readFile } from "node:fs/promises";
import type { DeviceRecord } from "../mac-peer/index";
import { isMissing, writeAtomic } from "../mac-peer/files";

/**
 * A record as the JSON file holds it: the id, which is the map's key, joins the record, and the
 * key bytes become base64 text.
 */
type Entry = Omit<DeviceRecord, "publicKey"> & { id: string; publicKey: string };

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry["id"] === "string" &&
    typeof entry["publicKey"] === "string" &&
    ["name", "model", "manufacturer"].every((key) => typeof entry[key] === "string") &&
    typeof entry["pairedAt"] === "number"
  );
}

/**
 * The phones the demo's user took off the Mac's list, kept beside the Mac's state so that "allow it
 * again" still works after a restart. Only public keys and names: nothing here is secret.
 */
export class RemovedPhones {
  private constructor(
    private readonly _path: string,
    private readonly _phones: Map<string, DeviceRecord>,
  ) {}

  static async open(path: string): Promise<RemovedPhones> {
    let text: string | undefined;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      // A file that doesn't exist yet means an empty list. Other read errors must surface, or the
      // next save would replace a list that was merely unreadable.
      if (!isMissing(error)) throw error;
    }
    const phones = new Map<string, DeviceRecord>();
    const parsed: unknown = text === undefined ? [] : JSON.parse(text);
    // One bad entry refuses the whole file, since skipping it would lose it at the next save.
    if (!Array.isArray(parsed) || !parsed.every(isEntry)) throw new Error(`${path} is damaged`);
    for (const { id, publicKey, ...rest } of parsed) {
      phones.set(id, { ...rest, publicKey: Buffer.from(publicKey, "base64") });
    }
    return new RemovedPhones(path, phones);
  }

  get size(): number {
    return this._phones.size;
  }

  ids(): string[] {
    return [...this._phones.keys()];
  }

  entries(): [string, DeviceRecord][] {
    return [...this._phones];
  }

  async add(phones: ReadonlyMap<string, DeviceRecord>): Promise<void> {
    // A phone already listed under the same id gets the new record.
    for (const [id, record] of phones) this._phones.set(id, record);
    await this.save();
  }

  async clear(): Promise<void> {
    this._phones.clear();
    await this.save();
  }

  private save(): Promise<void> {
    const entries: Entry[] = [...this._phones].map(([id, record]) => ({
      ...record,
      id,
      publicKey: record.publicKey.toString("base64"),
    }));
    return writeAtomic(this._path, `${JSON.stringify(entries, null, 2)}\n`, 0o600);
  }
}
