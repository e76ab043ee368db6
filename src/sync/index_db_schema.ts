import type { SqlDatabase } from "../platform/storage";

const SCHEMA_VERSION = 2;

const CREATE_ASSETS =
  "CREATE TABLE assets (id TEXT PRIMARY KEY, uri TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL, " +
  "mime TEXT NOT NULL, taken INTEGER NOT NULL, modified INTEGER NOT NULL, path TEXT NOT NULL, " +
  "video INTEGER NOT NULL, hash TEXT, status INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0, " +
  "error TEXT, synced_at INTEGER)";
const CREATE_STATUS_INDEX = "CREATE INDEX assets_status ON assets(status, taken)";
const CREATE_HISTORY =
  "CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT, started INTEGER NOT NULL, " +
  "finished INTEGER NOT NULL, photos INTEGER NOT NULL, videos INTEGER NOT NULL, bytes INTEGER NOT NULL, " +
  "mac TEXT NOT NULL, error TEXT)";

async function schemaVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.query("PRAGMA user_version");
  return Number(row?.user_version ?? 0);
}

/**
 * Creates the schema in a new database, or adds what version 1 lacked (the history), in one
 * transaction. A newer schema is left as it is.
 */
export async function migrate(db: SqlDatabase): Promise<void> {
  const version = await schemaVersion(db);
  if (version >= SCHEMA_VERSION) return;
  const steps = version === 0 ? [CREATE_ASSETS, CREATE_STATUS_INDEX, CREATE_HISTORY] : [CREATE_HISTORY];
  try {
    await db.batch([...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`].map((sql) => ({ sql })));
  } catch (error) {
    // Another context may have set the schema up between our reading the version and our batch.
    if ((await schemaVersion(db)) < SCHEMA_VERSION) throw error;
  }
}
