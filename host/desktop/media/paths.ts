import { realpathSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { join, sep } from "node:path";
import { PlatformException } from "../../../src/platform/channel";

const PREFIX = "media:";

/** The last part of a "/"-separated path: the file's name, for messages. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The opaque handle of the media file at this path relative to the media root ("/" separators). */
export function uriFor(relativePath: string): string {
  return PREFIX + relativePath;
}

function refused(): PlatformException {
  // The uri is not echoed: it came from outside and may be anything.
  return new PlatformException("invalid_uri", "Not a media item of this phone");
}

/**
 * The relative path a uri names, checked for form only: no absolute paths, no "." or ".." parts.
 * A backslash is an ordinary character of a file name except where it separates paths.
 */
export function relativePathOf(uri: unknown): string {
  if (typeof uri !== "string" || !uri.startsWith(PREFIX)) throw refused();
  const relative = uri.slice(PREFIX.length);
  if (relative === "" || relative.includes("\0") || (sep === "\\" && relative.includes("\\"))) {
    throw refused();
  }
  for (const part of relative.split("/")) {
    if (part === "" || part === "." || part === "..") throw refused();
  }
  return relative;
}

function errorCode(error: unknown): string | undefined {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : undefined;
}

/** Turns a file-system failure on a media file into the host's error form. */
export function mediaError(error: unknown, name: string): PlatformException {
  if (error instanceof PlatformException) return error;
  const code = errorCode(error);
  if (code === "ENOENT" || code === "ENOTDIR") {
    return new PlatformException("not_found", `${name} is no longer on the phone`);
  }
  // One file the system will not let the app read; "permission" is for media access as a whole.
  if (code === "EACCES" || code === "EPERM")
    return new PlatformException("unreadable", `${name} can't be read`);
  return new PlatformException("io", `${name}: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * For tests: the file-system error (such as "EIO" or "EACCES") that reading the media file at this
 * relative path meets, or none. Tests run as root, whom permission bits do not stop.
 */
export type ReadFaults = (relativePath: string) => string | undefined;

/** The media root folder; resolves uris to files strictly inside it. */
export class MediaRoot {
  private _real: Promise<string> | undefined;

  constructor(
    readonly dir: string,
    private readonly _faults?: ReadFaults,
  ) {}

  /** The root with symlinks resolved, or nothing when the folder does not exist. */
  async realRoot(): Promise<string | undefined> {
    this._real ??= realpath(this.dir);
    try {
      return await this._real;
    } catch (error) {
      this._real = undefined;
      if (errorCode(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  /**
   * The real path of the file a uri names. Anything that leads outside the root is refused unread.
   * The lookup is one system call on the media folder's disk, made at once: every file the program
   * reads or hashes starts here, and a trip to the shared I/O pool costs far more than the call.
   */
  async resolve(uri: unknown): Promise<string> {
    const relative = relativePathOf(uri);
    const root = await this.realRoot();
    const name = fileNameOf(relative);
    if (root === undefined) throw new PlatformException("not_found", `${name} is no longer on the phone`);
    let real: string;
    try {
      const fault = this._faults?.(relative);
      if (fault !== undefined) throw Object.assign(new Error(`${fault}: simulated fault`), { code: fault });
      real = realpathSync.native(join(root, ...relative.split("/")));
    } catch (error) {
      throw mediaError(error, name);
    }
    if (!real.startsWith(root + sep)) throw refused();
    return real;
  }
}
