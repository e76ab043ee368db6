import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { link, mkdir, readFile, rm } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import type { KeyValueStore } from "../../../src/platform/storage";
import { checkJsonValue, JsonFile, tempPathFor, writeNewFile } from "./json_file";

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Encrypted key-value storage: each value is sealed with AES-256-GCM under a key kept in a file of its
 * own, bound to its entry's name so that sealed values cannot be swapped between entries. Both files
 * are owner-only.
 */
export class SealedStorage implements KeyValueStore {
  private readonly _file: JsonFile;
  private readonly _keyPath: string;
  private _key: Promise<Buffer> | undefined;

  constructor(valuesPath: string, keyPath: string) {
    // Its values are keys: one that can't be read is not replaced by a new one unasked.
    this._file = new JsonFile(valuesPath, {
      advice: "Move it aside and pair this phone with your Mac again.",
    });
    this._keyPath = resolve(keyPath);
  }

  async get(key: string): Promise<unknown> {
    const content = await this._file.read();
    if (!Object.hasOwn(content, key)) return undefined;
    const sealed = content[key];
    if (typeof sealed !== "string") throw new TypeError(`The sealed value of "${key}" is not a text`);
    return JSON.parse(unseal(await this._secret(), key, Buffer.from(sealed, "base64"))) as unknown;
  }

  async set(key: string, value: unknown): Promise<void> {
    checkJsonValue(key, value);
    const sealed = seal(await this._secret(), key, JSON.stringify(value)).toString("base64");
    await this._file.update((content) => {
      content[key] = sealed;
    });
  }

  async remove(key: string): Promise<void> {
    await this._file.update((content) => {
      delete content[key];
    });
  }

  private _secret(): Promise<Buffer> {
    if (this._key === undefined) {
      const key = loadOrCreateKey(this._keyPath);
      this._key = key;
      // A failed load is not kept: the next call tries again.
      void key.catch(() => {
        if (this._key === key) this._key = undefined;
      });
    }
    return this._key;
  }
}

function seal(key: Buffer, name: string, text: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(Buffer.from(name, "utf8"));
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

function unseal(key: Buffer, name: string, sealed: Buffer): string {
  if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new Error(`The sealed value of "${name}" is damaged`);
  const decipher = createDecipheriv("aes-256-gcm", key, sealed.subarray(0, NONCE_BYTES));
  decipher.setAAD(Buffer.from(name, "utf8"));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  try {
    return Buffer.concat([
      decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  } catch {
    throw new Error(`The sealed value of "${name}" could not be opened`);
  }
}

/** Reads the storage key, creating it once: a new key is linked into place only if none exists yet. */
async function loadOrCreateKey(path: string): Promise<Buffer> {
  try {
    return checkKey(path, await readFile(path));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = tempPathFor(path);
  try {
    await writeNewFile(temp, randomBytes(KEY_BYTES));
    await link(temp, path);
  } catch (error) {
    // Another writer created the key first; theirs is the one in use.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    await rm(temp, { force: true });
  }
  return checkKey(path, await readFile(path));
}

function checkKey(path: string, key: Buffer): Buffer {
  if (key.length !== KEY_BYTES) throw new Error(`${path} does not hold a ${KEY_BYTES}-byte key`);
  return key;
}
