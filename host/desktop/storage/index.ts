import { mkdir, open } from "node:fs/promises";
import { basename, join } from "node:path";
import type { KeyValueStore, SqlDatabase } from "../../../src/platform/storage";
import { FilePreferences } from "./preferences";
import { SealedStorage } from "./secure";
import { BetterSqliteDatabase } from "./sqlite";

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
  { checkpointedElsewhere = false } = {},
): DesktopStorage {
  const databases = databasesDir(stateDir);
  return {
    preferences: new FilePreferences(join(stateDir, "preferences.json")),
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
      // Created owner-only before SQLite sees it; SQLite gives its journals the same mode.
      await (await open(path, "a", 0o600)).close();
      return new BetterSqliteDatabase(path, { checkpointedElsewhere });
    },
  };
}
