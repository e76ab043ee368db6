import { open, type DB, type Scalar, type SQLBatchTuple } from "@op-engineering/op-sqlite";
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from "../../src/platform/storage";

/** How long a statement waits for another context's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

/** A parameter as op-sqlite binds it; a bigint only while a double holds it exactly. */
function param(value: SqlValue): Scalar {
  if (typeof value !== "bigint") return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`The SQL parameter ${value} is beyond what this database binding carries`);
  }
  return Number(value);
}

const params = (values: readonly SqlValue[] | undefined): Scalar[] => (values ?? []).map(param);

/** A column value as the program reads it: blobs as Uint8Array, booleans as SQLite's integers. */
function column(value: Scalar | undefined): SqlValue {
  if (value === undefined || value === null) return null;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (typeof value === "boolean") return value ? 1 : 0;
  return value;
}

/**
 * `SqlDatabase` over op-sqlite; statements run on its own thread, off the JavaScript loop. Calls run
 * one after another: op-sqlite would let a statement issued during a batch join that batch's
 * transaction (and its rollback).
 */
export class OpSqliteDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _db: DB) {}

  /** Opens (creating when missing) the database in the app's databases directory. */
  static async open(name: string): Promise<OpSqliteDatabase> {
    const db = open({ name });
    try {
      await db.execute(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      // Contexts share the file: with the write-ahead log a reader never holds up a writer.
      await db.execute("PRAGMA journal_mode = WAL");
      await db.execute("PRAGMA synchronous = NORMAL");
    } catch (error) {
      db.close();
      throw error;
    }
    return new OpSqliteDatabase(db);
  }

  execute(sql: string, values?: readonly SqlValue[]): Promise<void> {
    return this._serial(async () => {
      await this._db.execute(sql, params(values));
    });
  }

  query(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._serial(async () => {
      const { rows } = await this._db.execute(sql, params(values));
      return rows.map((row) => {
        const out: Record<string, SqlValue> = {};
        for (const [name, value] of Object.entries(row)) out[name] = column(value);
        return out;
      });
    });
  }

  queryRaw(sql: string, values?: readonly SqlValue[]): Promise<SqlValue[][]> {
    return this._serial(async () => {
      const { rawRows } = await this._db.executeRaw(sql, params(values));
      return rawRows.map((row) => row.map(column));
    });
  }

  /** One native call inside one transaction, rolled back when a statement fails. */
  batch(statements: readonly SqlStatement[]): Promise<void> {
    // op-sqlite refuses an empty batch; an empty transaction changes nothing anyway.
    if (statements.length === 0) return Promise.resolve();
    return this._serial(async () => {
      const commands = statements.map(({ sql, params: values }): SQLBatchTuple => [sql, params(values)]);
      await this._db.executeBatch(commands);
    });
  }

  close(): Promise<void> {
    return this._serial(() => this._db.closeAsync());
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    // A failed statement is its own caller's; the next one still waits for it.
    this._tail = run.catch(() => undefined);
    return run;
  }
}
