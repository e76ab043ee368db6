import Database from "better-sqlite3";
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from "../../../src/platform/storage";
import { CONTEXT_AUTOCHECKPOINT_PAGES } from "./checkpointer";

/** How long a statement waits for another connection's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * `SqlDatabase` over better-sqlite3. Statements are prepared once per connection and reused, which is
 * what keeps large batches close to the speed of a hand-written loop.
 */
export class BetterSqliteDatabase implements SqlDatabase {
  private readonly _db: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _batch: Database.Transaction<(statements: readonly SqlStatement[]) => void>;

  /** `checkpointedElsewhere`: the host's `WalCheckpointer` copies the log back, off this thread. */
  constructor(path: string, { checkpointedElsewhere = false } = {}) {
    this._db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    // Contexts share the file: with the write-ahead log a reader never holds up a writer, and a commit
    // is an append that is flushed at checkpoints rather than a journal flushed several times over.
    this._db.pragma("journal_mode = WAL");
    this._db.pragma("synchronous = NORMAL");
    if (checkpointedElsewhere) this._db.pragma(`wal_autocheckpoint = ${CONTEXT_AUTOCHECKPOINT_PAGES}`);
    this._batch = this._db.transaction((statements: readonly SqlStatement[]) => {
      for (const { sql, params } of statements) this._prepared(sql).run(...(params ?? []));
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return settle(() => {
      this._prepared(sql).run(...params);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return settle(() => {
      const statement = this._prepared(sql);
      if (statement.reader) return statement.raw(false).all(...params) as SqlRow[];
      statement.run(...params);
      return [];
    });
  }

  queryRaw(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return settle(() => {
      const statement = this._prepared(sql);
      if (statement.reader) return statement.raw(true).all(...params) as SqlValue[][];
      statement.run(...params);
      return [];
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    // IMMEDIATE takes the write lock up front, so a busy database is waited for before any change.
    return settle(() => this._batch.immediate(statements));
  }

  /**
   * Whether every page of the file is readable and well formed: SQLite's quick check, which reads the
   * whole file once (some 50 ms for an index of 100,000 photos).
   */
  isSound(): boolean {
    try {
      return this._db.pragma("quick_check(1)", { simple: true }) === "ok";
    } catch (error) {
      if (isDamage(error)) return false;
      throw error;
    }
  }

  close(): Promise<void> {
    return settle(() => {
      this._statements.clear();
      this._db.close();
    });
  }

  private _prepared(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._db.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

/** better-sqlite3 works synchronously; its throws become rejections, as the interface promises. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** SQLite's word that a file is not a database, or one whose pages are damaged. */
export function isDamage(error: unknown): boolean {
  if (!(error instanceof Database.SqliteError)) return false;
  return error.code === "SQLITE_NOTADB" || error.code.startsWith("SQLITE_CORRUPT");
}
