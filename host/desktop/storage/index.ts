import { mkdir, open } from "node:fs/promises";
import { basename, join } from "node:path";
import type { KeyValueStore, SqlDatabase } from "../../../src/platform/storage";
import { FilePreferences } from "./preferences";
import { SealedStorage } from "./secure";
import { setAside } from "./damaged";
import { BetterSqliteDatabase, isDamage } from "./sqlite";

export type DesktopStorage = {
  readonly preferences: KeyValueStore;
  readonly secureStorage: KeyValueStore;
  readonly openDatabase: (name: string) => Promise<SqlDatabase>;
};

export const databasesDir = (stateDir: string) => join(stateDir, "databases");

/**
 * The phone's app storage kept in a state folder: preferences and sealed values in owner-only files,
 * databases under "databases/". Spread into `createNodePlatform({ handlers, ...storage })`. A context
 * whose host runs a `WalCheckpointer` opens its databases `checkpointedElsewhere`.
 */
export function createDesktopStorage(
  stateDir: string,
  { told = printDamage, checkpointedElsewhere = false }: StorageOptions = {},
): DesktopStorage {
  const databases = databasesDir(stateDir);
  return {
    preferences: new FilePreferences(join(stateDir, "preferences.json"), (path, kept) =>
      told(
        `Kelvo's settings file ${path} was damaged: it is kept as ${kept}, and Kelvo starts again ` +
          "from its first settings. Pair this phone with your Mac again.",
      ),
    ),
    secureStorage: new SealedStorage(
      join(stateDir, "secure_storage.json"),
      join(stateDir, "secure_storage.key"),
    ),
    openDatabase: async (name) => {
      if (name === "" || name === "." || name === ".." || basename(name) !== name) {
        throw new TypeError(`A database name must be a plain file name, got ${JSON.stringify(name)}`);
      }
      await mkdir(databases, { recursive: true, mode: 0o700 });
      const path = join(databases, name);
      return openSound(path, { checkpointedElsewhere }, (kept) =>
        told(
          `Kelvo's media index ${path} was damaged: it is kept as ${kept}, and a new one is built ` +
            "from the phone's photos and videos. Nothing is sent twice: the Mac knows what it has.",
        ),
      );
    },
  };
}

/** The host's own channel on which a context's storage hands the host what to tell the user. */
export const NOTICES_CHANNEL = "desktop/notices";

/** Where the storage tells the user that it set a damaged file aside. */
export type DamageNotices = (text: string) => void;

export type StorageOptions = {
  readonly told?: DamageNotices;
  /** The host's `WalCheckpointer` copies the databases' logs back, off the context's thread. */
  readonly checkpointedElsewhere?: boolean;
};

const printDamage: DamageNotices = (text) => console.error(`Kelvo host: ${text}`);

/** Created owner-only before SQLite sees it; SQLite gives its journals the same mode. */
async function ownerOnly(path: string): Promise<void> {
  await (await open(path, "a", 0o600)).close();
}

/**
 * Opens a database, setting it aside (with its journals) for a new one when it is damaged, as a
 * phone's database layer does: the index is rebuilt from the media store, and the old file is kept.
 */
async function openSound(
  path: string,
  options: { readonly checkpointedElsewhere: boolean },
  onSetAside: (kept: string) => void,
): Promise<BetterSqliteDatabase> {
  await ownerOnly(path);
  try {
    const db = new BetterSqliteDatabase(path, options);
    if (db.isSound()) return db;
    await db.close();
  } catch (error) {
    if (!isDamage(error)) throw error;
  }
  onSetAside(await setAside(path, ["-wal", "-shm", "-journal"]));
  await ownerOnly(path);
  return new BetterSqliteDatabase(path, options);
}
