import { rename } from "node:fs/promises";

/** A file of the phone's state that no longer holds what was written there. */
export class DamagedFileError extends Error {
  constructor(
    readonly path: string,
    advice = "Move it aside to start it over.",
  ) {
    super(`The file ${path} is damaged and can't be read. ${advice}`);
    this.name = "DamagedFileError";
  }
}

/** Told where a damaged file was kept when it was set aside. */
export type OnSetAside = (path: string, keptAs: string) => void;

/** A name beside the file that no other file has: the same folder, the time it was set aside. */
function keptName(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  return `${path}.damaged-${stamp}`;
}

/**
 * Moves a damaged file aside, with the companions given by suffix (a database's "-wal" and "-shm")
 * under the same new name, so that nothing of it is lost and a fresh file can take its place.
 * Yields the name it is kept under.
 */
export async function setAside(path: string, companions: readonly string[] = []): Promise<string> {
  const kept = keptName(path);
  await rename(path, kept);
  for (const suffix of companions) {
    await rename(path + suffix, kept + suffix).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    });
  }
  return kept;
}
