/** An asynchronous key-value store. Values are whatever JSON can carry. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = { readonly [column: string]: SqlValue };
export type SqlStatement = { readonly sql: string; readonly params?: readonly SqlValue[] };

/** An open SQLite database. */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Like `query`, each row as its values in the order of the statement's result columns. Optional:
   * a back-end that offers it spares large reads the building of one map per row.
   */
  queryRaw?(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs every statement in one transaction; nothing is kept if one fails. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}
