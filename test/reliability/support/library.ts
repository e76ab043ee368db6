import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

/**
 * The SHA-256 of every file in the Mac's library, by path. A stored file never changes, so each is
 * hashed once and remembered by its size and time; the hidden folder of partials is left out.
 */
export class LibraryScan {
  private readonly known = new Map<string, { readonly stamp: string; readonly sha256: string }>();

  constructor(private readonly root: string) {}

  async hashes(): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const path of await walk(this.root, "")) {
      const info = await stat(join(this.root, path));
      const stamp = `${info.size}:${info.mtimeMs}:${info.ino}`;
      let entry = this.known.get(path);
      if (entry?.stamp !== stamp) {
        entry = { stamp, sha256: await hashFile(join(this.root, path)) };
        this.known.set(path, entry);
      }
      found.set(path, entry.sha256);
    }
    return found;
  }
}

async function walk(root: string, dir: string): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await readdir(join(root, dir), { withFileTypes: true })) {
    if (dir === "" && entry.name === ".kelvo") continue;
    const path = dir === "" ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) paths.push(...(await walk(root, path)));
    else if (entry.isFile()) paths.push(path);
  }
  return paths;
}

async function hashFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
