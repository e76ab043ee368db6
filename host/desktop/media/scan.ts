import { statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { mediaKind, type MediaKind } from "./kinds";

/** One media file found under the root. */
export type MediaFile = {
  /** Path relative to the root with "/" separators, e.g. "DCIM/Camera/IMG_1.jpg". */
  readonly relativePath: string;
  /** Its folder as the phone reports it: "DCIM/Camera/". */
  readonly folder: string;
  readonly name: string;
  readonly absolutePath: string;
  readonly size: number;
  readonly mtimeMs: number;
  readonly kind: MediaKind;
};

type Candidate = { readonly folder: string; readonly name: string; readonly kind: MediaKind };

/**
 * Lists the media files below the root. Hidden entries and symlinks are left out (a link could lead
 * outside the root), and so are files directly in the root: media on the phone live in folders.
 */
export async function scanMedia(root: string): Promise<MediaFile[]> {
  const candidates: Candidate[] = [];
  const folders: string[] = [""];
  for (let next = folders.pop(); next !== undefined; next = folders.pop()) {
    const entries = await readdir(join(root, next), { withFileTypes: true }).catch(vanished);
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      if (entry.isDirectory()) folders.push(`${next}${entry.name}/`);
      else if (entry.isFile() && next !== "") {
        const kind = mediaKind(entry.name);
        if (kind) candidates.push({ folder: next, name: entry.name, kind });
      }
    }
  }
  const files: MediaFile[] = [];
  for (const candidate of candidates) {
    const file = statFile(root, candidate);
    if (file) files.push(file);
  }
  return files;
}

/**
 * Made at once: a stat on the media folder's disk takes microseconds, and ten thousand trips to the
 * shared I/O pool and back took a quarter of a second of a listing.
 */
function statFile(root: string, { folder, name, kind }: Candidate): MediaFile | undefined {
  const relativePath = folder + name;
  const absolutePath = join(root, ...relativePath.split("/"));
  let info;
  try {
    info = statSync(absolutePath, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
  if (!info?.isFile()) return undefined;
  return { relativePath, folder, name, absolutePath, size: info.size, mtimeMs: info.mtimeMs, kind };
}

/** A folder that disappears during the walk simply has no files. */
function vanished(error: unknown): [] {
  const code = error instanceof Error && "code" in error ? error.code : undefined;
  if (code === "ENOENT" || code === "ENOTDIR") return [];
  throw error;
}
