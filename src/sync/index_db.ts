import { ContextLocal } from "../platform/context";
import type { Platform } from "../platform/binding";
import type { MediaItem } from "../platform/media";
import type { SqlDatabase, SqlValue } from "../platform/storage";
import { ASSET_COLUMNS, FAILED, IndexedAsset, isRaw, ON_MAC, SyncRecord } from "./index_db_records";
import { migrate } from "./index_db_schema";
import { KNOWN_COLUMNS, planUpsert, SELECT_KNOWN, type KnownAsset } from "./index_db_upsert";
import type { MediaChoice } from "./settings";

export { IndexedAsset, isRaw, SyncRecord };

const DATABASE_NAME = "kelvo_index.db";
const RECENT_LIMIT = 6;
const HISTORY_LIMIT = 300;

export type SyncedTotals = { readonly bytes: number; readonly photos: number; readonly videos: number };

/** A context's opening of the database, kept while it is open. */
type Slot = { readonly platform: Platform; opening?: Promise<IndexDb> };
const slots = new ContextLocal((platform): Slot => ({ platform }));

const SELECT_ASSETS = `SELECT ${ASSET_COLUMNS.join(", ")} FROM assets WHERE`;
const MARK_SYNCED = "UPDATE assets SET status = ?, error = NULL, synced_at = ? WHERE id = ?";
const SET_HASH = "UPDATE assets SET hash = ? WHERE id = ?";
const MARK_FAILED = "UPDATE assets SET status = ?, error = ?, attempts = attempts + 1 WHERE id = ?";
// The Mac saw other bytes than the hash promised: the file is hashed again next time.
const MARK_FAILED_REHASH =
  "UPDATE assets SET status = ?, error = ?, attempts = attempts + 1, hash = NULL WHERE id = ?";

/** Rows as their values in the order of the columns the statement names. */
async function valuesOf(
  db: SqlDatabase,
  sql: string,
  params: readonly SqlValue[],
  columns: readonly string[],
): Promise<SqlValue[][]> {
  if (db.queryRaw !== undefined) return db.queryRaw(sql, params);
  return (await db.query(sql, params)).map((row) => columns.map((column) => row[column] ?? null));
}

async function assets(db: SqlDatabase, where: string, params: readonly SqlValue[]): Promise<IndexedAsset[]> {
  const rows = await valuesOf(db, `${SELECT_ASSETS} ${where}`, params, ASSET_COLUMNS);
  return rows.map((values) => new IndexedAsset(values));
}
function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  for (const prefix of prefixes) if (text.startsWith(prefix)) return true;
  return false;
}

const sum = (value: unknown) => (typeof value === "number" ? value : 0);

/** The phone's memory of its media and of the runs that sent something. */
export class IndexDb {
  private constructor(
    readonly db: SqlDatabase,
    private readonly _slot: Slot,
  ) {}

  /** The context's `IndexDb`, opened on first use and kept. */
  static open(): Promise<IndexDb> {
    const slot = slots.get();
    if (slot.opening === undefined) {
      const opening = IndexDb._connect(slot);
      slot.opening = opening;
      // A failed opening is not kept: the next call tries again.
      void opening.catch(() => {
        if (slot.opening === opening) slot.opening = undefined;
      });
    }
    return slot.opening;
  }

  /** Closes the connection; the context's next `open` opens a new one. */
  async close(): Promise<void> {
    const opening = this._slot.opening;
    if (opening !== undefined && (await opening) === this) this._slot.opening = undefined;
    await this.db.close();
  }

  /** Applies the host's latest listing, all in one transaction. */
  async upsert(items: readonly MediaItem[]): Promise<void> {
    const known = new Map<string, KnownAsset>();
    for (const [id, size, modified, status] of await valuesOf(this.db, SELECT_KNOWN, [], KNOWN_COLUMNS)) {
      known.set(String(id), { size: Number(size), modified: Number(modified), status: Number(status) });
    }
    const statements = planUpsert(known, items);
    if (statements.length > 0) await this.db.batch(statements);
  }

  /** Rows still to be sent under the folders and choices given, oldest taken first. */
  async pending({ folders, sendRaw, syncFrom, sendVideos }: MediaChoice): Promise<IndexedAsset[]> {
    const lowered = folders.map((folder) => folder.toLowerCase());
    if (lowered.length === 0) return [];
    const rows = await assets(this.db, "status != ? AND taken >= ? ORDER BY taken ASC", [ON_MAC, syncFrom]);
    const kept: IndexedAsset[] = [];
    for (const asset of rows) {
      const path = asset.path.toLowerCase();
      if (!startsWithAny(path, lowered)) continue;
      if (!sendVideos && asset.video) continue;
      if (!sendRaw && asset.isRaw) continue;
      kept.push(asset);
    }
    return kept;
  }

  async markSynced(id: string): Promise<void> {
    await this.db.execute(MARK_SYNCED, [ON_MAC, Date.now(), id]);
  }

  /**
   * Stores content hashes the host has computed, each pair an id and its hash: one row's update on
   * its own, several in one transaction, so hashes that came in together cost one commit.
   */
  async setHashes(hashes: readonly (readonly [id: string, hash: string])[]): Promise<void> {
    const [only, ...more] = hashes;
    if (only === undefined) return;
    if (more.length === 0) return this.db.execute(SET_HASH, [only[1], only[0]]);
    await this.db.batch(hashes.map(([id, hash]) => ({ sql: SET_HASH, params: [hash, id] })));
  }

  /**
   * Records a failed upload: the row waits again as failed, with the failure's text and one more
   * attempt; `rehash` also forgets its hash, so that the file is hashed again by the next run.
   */
  async markFailed(id: string, error: string, rehash: boolean): Promise<void> {
    await this.db.execute(rehash ? MARK_FAILED_REHASH : MARK_FAILED, [FAILED, error, id]);
  }

  async syncedTotals(): Promise<SyncedTotals> {
    const [row] = await this.db.query(
      "SELECT SUM(video = 0) AS photos, SUM(video = 1) AS videos, SUM(size) AS bytes FROM assets " +
        "WHERE status = ? AND synced_at IS NOT NULL",
      [ON_MAC],
    );
    return { bytes: sum(row?.bytes), photos: sum(row?.photos), videos: sum(row?.videos) };
  }

  /** The last few items that reached the Mac, newest first. */
  async recentlySynced(): Promise<IndexedAsset[]> {
    return assets(this.db, "status = ? AND synced_at IS NOT NULL ORDER BY synced_at DESC LIMIT ?", [
      ON_MAC,
      RECENT_LIMIT,
    ]);
  }

  /** Items that reached the Mac from `from` to `to`, both included, newest first. */
  async syncedBetween(from: number, to: number): Promise<IndexedAsset[]> {
    return assets(this.db, "status = ? AND synced_at BETWEEN ? AND ? ORDER BY synced_at DESC", [
      ON_MAC,
      from,
      to,
    ]);
  }

  /** The latest runs that sent something, newest first. */
  async history(): Promise<SyncRecord[]> {
    const rows = await this.db.query("SELECT * FROM history ORDER BY finished DESC LIMIT ?", [HISTORY_LIMIT]);
    return rows.map((row) => SyncRecord.fromRow(row));
  }

  async addHistory(record: SyncRecord): Promise<void> {
    const { started, finished, photos, videos, bytes, mac, error } = record;
    await this.db.execute(
      "INSERT INTO history (started, finished, photos, videos, bytes, mac, error) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [started, finished, photos, videos, bytes, mac, error ?? null],
    );
  }

  private static async _connect(slot: Slot): Promise<IndexDb> {
    const db = await slot.platform.openDatabase(DATABASE_NAME);
    try {
      // Another context's lock is waited for, on every opening.
      await db.query("PRAGMA busy_timeout = 5000");
      await migrate(db);
    } catch (error) {
      // The open's own failure is what the caller needs to see.
      await db.close().catch(() => undefined);
      throw error;
    }
    return new IndexDb(db, slot);
  }
}
