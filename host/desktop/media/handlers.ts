import { relative, sep } from "node:path";
import { PlatformException } from "../../../src/platform/channel";
import type { MethodHandler } from "../platform";
import { argsOf } from "../args";
import type { MediaAccessLevel } from "../permissions";
import type { FileHandles } from "./files";
import { mediaError, type MediaRoot } from "./paths";
import { itemMap, type MediaStore } from "./store";
import { makeThumbnail } from "./thumbnail";

const CHUNK = 1024 * 1024;
const THUMBNAIL_SIZE = 256;

export type MediaServices = {
  readonly root: MediaRoot;
  readonly store: MediaStore;
  /** The current media access, read on every call: the user may change it at any time. */
  readonly access: () => MediaAccessLevel;
};

function noAccess(): PlatformException {
  return new PlatformException("permission", "Kelvo may not read the photos and videos on this phone");
}

/**
 * A failure to list the media store (a folder that can't be read, say) in the host's error form,
 * naming the folder by its path in the store: never the media permission, which is the app's.
 */
function listingError(error: unknown, root: MediaRoot): PlatformException {
  if (error instanceof PlatformException) return error;
  const path = error instanceof Error && "path" in error && typeof error.path === "string" ? error.path : "";
  const inside = relative(root.dir, path).split(sep).join("/");
  const name = path === "" || inside.startsWith("..") ? "The phone's media" : inside || "The phone's media";
  return mediaError(error, name);
}

/** With limited access the user has picked nothing yet, so lists are empty and reads refused. */
function requireFull(access: MediaAccessLevel): void {
  if (access !== "full") throw noAccess();
}

/**
 * "open", "read" and "close" of "kelvo/io" over one context's file handles. A context's own thread
 * answers them itself with handles of its own (see worker_main.ts); the host thread answers them for
 * contexts that have no thread of their own (browser tabs, the command line).
 */
export function fileHandlers(
  files: FileHandles,
  access: () => MediaAccessLevel,
): Record<string, MethodHandler> {
  return {
    open(args) {
      const a = argsOf(args, "open");
      requireFull(access());
      return files.open(a.value("uri"), a.int("offset", 0));
    },
    read(args) {
      const a = argsOf(args, "read");
      return files.read(a.int("handle"), a.int("length", CHUNK));
    },
    async close(args) {
      await files.close(argsOf(args, "close").int("handle"));
      return null;
    },
  };
}

/** The media methods of "kelvo/io" and "kelvo/hash", reading through one context's file handles. */
export function mediaHandlers(
  media: MediaServices,
  files: FileHandles,
): { io: Record<string, MethodHandler>; hash: Record<string, MethodHandler> } {
  const io: Record<string, MethodHandler> = {
    async folders() {
      const access = media.access();
      if (access === "none") throw noAccess();
      if (access === "limited") return [];
      return media.store.folders();
    },
    async query(args) {
      const a = argsOf(args, "query");
      const folders = a.texts("folders");
      const since = a.int("since", 0);
      const access = media.access();
      if (access === "none") throw noAccess();
      if (access === "limited") return [];
      try {
        return (await media.store.query(folders, since)).map(itemMap);
      } catch (error) {
        throw listingError(error, media.root);
      }
    },
    async thumbnail(args) {
      try {
        requireFull(media.access());
        const a = argsOf(args, "thumbnail");
        const size = Math.min(Math.max(a.int("size", THUMBNAIL_SIZE), 16), 1024);
        return await makeThumbnail(await media.root.resolve(a.value("uri")), size);
      } catch {
        return null;
      }
    },
    ...fileHandlers(files, media.access),
  };
  const hash: Record<string, MethodHandler> = {
    async hash(args) {
      const uri = argsOf(args, "hash").value("uri");
      requireFull(media.access());
      return media.store.hashes.hash(await media.root.resolve(uri));
    },
  };
  return { io, hash };
}
