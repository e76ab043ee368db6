import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, mkdir, open, readdir, readFile, rename, type FileHandle } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { isMissing, Serial } from "./files";
import { folderFor, numberedName, sanitiseName } from "./names";

/** The folder inside the library that holds the index and the partial uploads; never a received file. */
export const PRIVATE_DIR = ".kelvo";

export interface StoredFile {
  hash: string;
  /** Relative to the library, "/"-separated. */
  path: string;
  size: number;
  storedAt: number;
}

export interface FileDetails {
  name: string;
  kind: string;
  taken: number;
  modified: number;
}

export interface LibraryFile {
  path: string;
  size: number;
  sha256: string;
}

/**
 * The received files. The index of stored hashes lives beside them, so that it always describes
 * this library: pointing the Mac at an empty folder means everything is sent again.
 */
export class Library {
  private readonly commits = new Serial();
  private readonly folders = new Map<string, FileHandle>();

  private constructor(
    readonly root: string,
    private readonly stored: Map<string, StoredFile>,
    private readonly index: FileHandle,
    /** Whether stored files, their folders and the index are flushed to the disk before "end" is answered. */
    readonly flushes: boolean,
  ) {}

  static async open(root: string, flushes = true): Promise<Library> {
    await mkdir(join(root, PRIVATE_DIR), { recursive: true });
    const indexPath = join(root, PRIVATE_DIR, "index.jsonl");
    const stored = await loadIndex(indexPath);
    return new Library(root, stored, await open(indexPath, "a"), flushes);
  }

  holds(hash: string): boolean {
    return this.stored.has(hash);
  }

  /**
   * Moves a verified, flushed file into the library under a unique, sanitised name, then records it.
   * Commits run one at a time so that two files with the same name cannot take the same place.
   */
  commit(source: string, hash: string, size: number, details: FileDetails): Promise<StoredFile> {
    return this.commits.run(async () => {
      const folder = folderFor(details.kind, details.taken, details.modified);
      const dir = join(this.root, ...folder.split("/"));
      const name = await freeName(dir, sanitiseName(details.name));
      const target = join(dir, name);
      const flush = await this.moveInto(dir, source, target);
      if (this.flushes) await flush.sync().catch(() => undefined); // some filesystems cannot sync a folder
      const record: StoredFile = { hash, path: `${folder}/${name}`, size, storedAt: Date.now() };
      await this.index.appendFile(JSON.stringify(record) + "\n");
      if (this.flushes) await this.index.datasync();
      this.stored.set(hash, record);
      return record;
    });
  }

  /**
   * Renames source to target in dir and yields dir's handle, to flush the rename with. The handles
   * of the month folders are kept open, so a commit costs no folder lookups; a folder removed
   * meanwhile is made again.
   */
  private async moveInto(dir: string, source: string, target: string): Promise<FileHandle> {
    const known = this.folders.get(dir);
    if (known !== undefined) {
      try {
        await rename(source, target);
        return known;
      } catch (error) {
        if (!isMissing(error)) throw error;
        this.folders.delete(dir);
        await known.close();
      }
    }
    await mkdir(dir, { recursive: true });
    const handle = await open(dir, "r");
    try {
      await rename(source, target);
    } catch (error) {
      await handle.close();
      throw error;
    }
    this.folders.set(dir, handle);
    return handle;
  }

  /** Every received file with its size and SHA-256, sorted by path. */
  async files(): Promise<LibraryFile[]> {
    const found: LibraryFile[] = [];
    for (const path of await walk(this.root, this.root)) {
      const full = join(this.root, ...path.split("/"));
      const info = await lstat(full);
      found.push({ path, size: info.size, sha256: await hashFile(full) });
    }
    return found.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async close(): Promise<void> {
    await this.commits.idle();
    await Promise.allSettled([...this.folders.values()].map((handle) => handle.close()));
    this.folders.clear();
    await this.index.close();
  }
}

async function loadIndex(path: string): Promise<Map<string, StoredFile>> {
  const stored = new Map<string, StoredFile>();
  let text = "";
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  for (const line of text.split("\n")) {
    if (line === "") continue;
    try {
      const record = JSON.parse(line) as StoredFile;
      if (typeof record.hash === "string") stored.set(record.hash, record);
    } catch {
      // A line cut short by a crash; the file it describes may be sent again.
    }
  }
  return stored;
}

async function freeName(dir: string, name: string): Promise<string> {
  for (let n = 0; ; n++) {
    const candidate = numberedName(name, n);
    try {
      await lstat(join(dir, candidate));
    } catch (error) {
      if (isMissing(error)) return candidate;
      throw error;
    }
  }
}

async function walk(root: string, dir: string): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (dir === root && entry.name === PRIVATE_DIR) continue;
    if (entry.isDirectory()) paths.push(...(await walk(root, full)));
    else if (entry.isFile()) paths.push(relative(root, full).split(sep).join("/"));
  }
  return paths;
}

export async function hashFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
