import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { DamagedFileError, setAside, type OnSetAside } from "./damaged";

export type JsonObject = { [key: string]: unknown };

/** Updates queued per file, so that writers in this process never lose each other's keys. */
const queues = new Map<string, Promise<unknown>>();

const empty = () => Object.create(null) as JsonObject;

/** The object a file's text holds, or none when the text is not a JSON object. */
function objectIn(text: string): JsonObject | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  // A prototype-free copy, so that any key (even "__proto__") is an ordinary entry.
  return Object.assign(empty(), parsed);
}

export type JsonFileOptions = {
  /**
   * A damaged file is set aside beside itself and the object starts empty, and this is told where
   * it went. Without it, reading a damaged file fails with a `DamagedFileError`.
   */
  readonly onSetAside?: OnSetAside;
  /** What the user can do about a damaged file that is not set aside. */
  readonly advice?: string;
};

/**
 * A JSON object kept in one file, owner-only. Every read goes to the file, so it sees the latest
 * replacement by anyone; every change replaces the whole file atomically (temp file, fsync, rename).
 */
export class JsonFile {
  readonly path: string;

  constructor(
    path: string,
    private readonly _options: JsonFileOptions = {},
  ) {
    this.path = resolve(path);
  }

  async read(): Promise<JsonObject> {
    const text = await this._text();
    if (text === undefined) return empty();
    const content = objectIn(text);
    if (content !== undefined) return content;
    await this._queued(() => this._setAside(text));
    // Another writer may have put a sound file in its place meanwhile.
    return this.read();
  }

  /** Applies `change` to the latest content and writes the result, after any earlier update. */
  update(change: (content: JsonObject) => void): Promise<void> {
    return this._queued(async () => {
      const text = await this._text();
      let content = text === undefined ? empty() : objectIn(text);
      if (content === undefined) {
        await this._setAside(text as string);
        content = empty();
      }
      change(content);
      await this._replace(JSON.stringify(content));
    });
  }

  /** Runs after every earlier update of this file in this process. */
  private _queued<T>(work: () => Promise<T>): Promise<T> {
    const previous = queues.get(this.path) ?? Promise.resolve();
    const next = previous.then(work, work);
    // Each write's failure is its own caller's; the next write still waits for this one.
    const settled = next.catch(() => undefined);
    queues.set(this.path, settled);
    void settled.then(() => {
      if (queues.get(this.path) === settled) queues.delete(this.path);
    });
    return next;
  }

  /** The file's text; none when there is no file. */
  private async _text(): Promise<string | undefined> {
    try {
      return await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  /** Moves the damaged text aside, unless the file was replaced since it was read. */
  private async _setAside(damaged: string): Promise<void> {
    const { onSetAside, advice } = this._options;
    if (onSetAside === undefined) throw new DamagedFileError(this.path, advice);
    if ((await this._text()) !== damaged) return;
    onSetAside(this.path, await setAside(this.path));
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
