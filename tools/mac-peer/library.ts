import { createHash } from "node:crypto";
import { closeSync, createReadStream, lstatSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { lstat, mkdir, readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import { flush, isMissing, Serial } from "./files";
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

/** A stored file as a listing shows it, without reading its bytes. */
export interface ListedFile {
  path: string;
  size: number;
  /** When it was stored (its modification time), in milliseconds since the epoch. */
  storedAt: number;
}

/** The files of a library folder, open or not, newest first; a folder not made yet holds none. */
export async function listLibrary(root: string): Promise<ListedFile[]> {
  let paths: string[];
  try {
    paths = await walk(root, root);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const found: ListedFile[] = [];
  for (const path of paths) {
    try {
      const info = await lstat(join(root, ...path.split("/")));
      found.push({ path, size: info.size, storedAt: info.mtimeMs });
    } catch (error) {
      // Renamed or removed since the folder was read.
      if (!isMissing(error)) throw error;
    }
  }
  return found.sort((a, b) => b.storedAt - a.storedAt || (a.path < b.path ? -1 : 1));
}

/**
 * The received files. The index of stored hashes lives beside them, so that it always describes
 * this library: pointing the Mac at an empty folder means everything is sent again.
 */
export class Library {
  private readonly commits = new Serial();
  /** Open folders by path, to flush renames into them with. */
  private readonly folders = new Map<string, number>();

  private constructor(
    readonly root: string,
    private readonly stored: Map<string, StoredFile>,
    /** The index file, open for appending. */
    private readonly index: number,
    /** Whether stored files, their folders and the index are flushed to the disk before "end" is answered. */
    readonly flushes: boolean,
  ) {}

  static async open(root: string, flushes = true): Promise<Library> {
    await mkdir(join(root, PRIVATE_DIR), { recursive: true });
    const indexPath = join(root, PRIVATE_DIR, "index.jsonl");
    const { stored, paths, cutShort } = await loadIndex(indexPath);
    const library = new Library(root, stored, openSync(indexPath, "a"), flushes);
    try {
      // A line cut short by a kill is ended, so the next line is not glued to it.
      if (cutShort) writeAllSync(library.index, Buffer.from("\n"));
      await library.reconcile(paths);
    } catch (error) {
      await library.close();
      throw error;
    }
    return library;
  }

  /**
   * Indexes the files that have no index line: a kill between moving a file in and recording it
   * leaves one, and without its line the next upload of that content would become a second copy.
   */
  private async reconcile(indexed: ReadonlySet<string>): Promise<void> {
    for (const path of await walk(this.root, this.root)) {
      if (indexed.has(path)) continue;
      const full = join(this.root, ...path.split("/"));
      const info = await lstat(full);
      const record: StoredFile = {
        hash: await hashFile(full),
        path,
        size: info.size,
        storedAt: info.mtimeMs,
      };
      writeAllSync(this.index, Buffer.from(JSON.stringify(record) + "\n"));
      if (!this.stored.has(record.hash)) this.stored.set(record.hash, record);
    }
    if (this.flushes) await flush(this.index, true);
  }

  holds(hash: string): boolean {
    return this.stored.has(hash);
  }

  /**
   * Moves a verified, flushed file into the library under a unique, sanitised name, then records it.
   * Commits run one at a time so that two files with the same name cannot take the same place. Their
   * steps are synchronous but for the flushes: each takes microseconds on a local disk.
   */
  commit(source: string, hash: string, size: number, details: FileDetails): Promise<StoredFile> {
    return this.commits.run(async () => {
      const folder = folderFor(details.kind, details.taken, details.modified);
      const dir = join(this.root, ...folder.split("/"));
      const name = freeName(dir, sanitiseName(details.name));
      const folderFd = this.moveInto(dir, source, join(dir, name));
      if (this.flushes) await flush(folderFd).catch(() => undefined); // some filesystems cannot sync a folder
      const record: StoredFile = { hash, path: `${folder}/${name}`, size, storedAt: Date.now() };
      writeAllSync(this.index, Buffer.from(JSON.stringify(record) + "\n"));
      if (this.flushes) await flush(this.index, true);
      this.stored.set(hash, record);
      return record;
    });
  }

  /**
   * Renames source to target in dir and yields dir's descriptor, to flush the rename with. The
   * month folders are kept open, so a commit costs no folder lookups; a folder removed meanwhile is
   * made again.
   */
  private moveInto(dir: string, source: string, target: string): number {
    const known = this.folders.get(dir);
    if (known !== undefined) {
      try {
        renameSync(source, target);
        return known;
      } catch (error) {
        if (!isMissing(error)) throw error;
        this.folders.delete(dir);
        closeSync(known);
      }
    }
    mkdirSync(dir, { recursive: true });
    const fd = openSync(dir, "r");
    try {
      renameSync(source, target);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    this.folders.set(dir, fd);
    return fd;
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
    for (const fd of this.folders.values()) {
      try {
        closeSync(fd);
      } catch {
        // Nothing is lost: the folder was only open to flush renames into it.
      }
    }
    this.folders.clear();
    closeSync(this.index);
  }
}

/** The index's records by hash, every path it names, and whether its last line was cut short. */
async function loadIndex(
  path: string,
): Promise<{ stored: Map<string, StoredFile>; paths: Set<string>; cutShort: boolean }> {
  const stored = new Map<string, StoredFile>();
  const paths = new Set<string>();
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
      if (typeof record.path === "string") paths.add(record.path);
    } catch {
      // A line cut short by a kill; the file it describes is indexed again from the disk.
    }
  }
  return { stored, paths, cutShort: text !== "" && !text.endsWith("\n") };
}

function freeName(dir: string, name: string): string {
  for (let n = 0; ; n++) {
    const candidate = numberedName(name, n);
    if (lstatSync(join(dir, candidate), { throwIfNoEntry: false }) === undefined) return candidate;
  }
}

function writeAllSync(fd: number, bytes: Buffer): void {
  for (let written = 0; written < bytes.length;) written += writeSync(fd, bytes, written);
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
