import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";

export type JsonObject = { [key: string]: unknown };

/** Updates queued per file, so that writers in this process never lose each other's keys. */
const queues = new Map<string, Promise<unknown>>();

/**
 * A JSON object kept in one file, owner-only. Every read goes to the file, so it sees the latest
 * replacement by anyone; every change replaces the whole file atomically (temp file, fsync, rename).
 */
export class JsonFile {
  readonly path: string;

  constructor(path: string) {
    this.path = resolve(path);
  }

  async read(): Promise<JsonObject> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return Object.create(null) as JsonObject;
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`${this.path} does not hold a JSON object`);
    }
    // A prototype-free copy, so that any key (even "__proto__") is an ordinary entry.
    return Object.assign(Object.create(null) as JsonObject, parsed);
  }

  /** Applies `change` to the latest content and writes the result, after any earlier update. */
  update(change: (content: JsonObject) => void): Promise<void> {
    const previous = queues.get(this.path) ?? Promise.resolve();
    const run = async () => {
      const content = await this.read();
      change(content);
      await this._replace(JSON.stringify(content));
    };
    const next = previous.then(run, run);
    const settled = next.catch(() => undefined);
    queues.set(this.path, settled);
    void settled.then(() => {
      if (queues.get(this.path) === settled) queues.delete(this.path);
    });
    return next;
  }

  private async _replace(text: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const temp = tempPathFor(this.path);
    try {
      await writeNewFile(temp, text);
      await rename(temp, this.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

/** Refuses what JSON cannot carry, which would otherwise vanish or change on the way to the file. */
export function checkJsonValue(key: string, value: unknown): void {
  if (value === undefined || typeof value === "function" || typeof value === "bigint") {
    throw new TypeError(`The value for "${key}" cannot be stored as JSON`);
  }
}

export const tempPathFor = (path: string): string => `${path}.${randomUUID()}.tmp`;

/** Creates the file (it must not exist), owner-only, and waits until its bytes are on disk. */
export async function writeNewFile(path: string, data: string | Uint8Array): Promise<void> {
  const file = await open(path, "wx", 0o600);
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
}
