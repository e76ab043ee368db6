import type { MediaItem } from "../platform/media";
import type { SqlStatement } from "../platform/storage";
import { ON_MAC, WAITING } from "./index_db_records";

/** What `upsert` needs to know of an existing row. */
export type KnownAsset = { size: number; modified: number; status: number };

export const KNOWN_COLUMNS = ["id", "size", "modified", "status"];
export const SELECT_KNOWN = `SELECT ${KNOWN_COLUMNS.join(", ")} FROM assets`;
// Another context may change the table between the read and the batch: a row it has just inserted is
// left to it, and a row it has just marked as on the Mac is neither changed nor deleted.
const INSERT =
  "INSERT OR IGNORE INTO assets (id, uri, name, size, mime, taken, modified, path, video) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";
const UPDATE =
  "UPDATE assets SET uri = ?, name = ?, size = ?, mime = ?, taken = ?, modified = ?, path = ?, video = ?, " +
  "hash = NULL WHERE id = ? AND status != ?";
const DELETE = "DELETE FROM assets WHERE id = ? AND status != ?";

/**
 * The statements that bring the index in line with the host's latest listing. Rows on the Mac are
 * never touched; a changed file loses its hash but keeps its status and attempts; pending rows the
 * listing no longer has are deleted. `known` is updated as the items are planned, so an id listed
 * twice is inserted once and the later listing wins.
 */
export function planUpsert(known: Map<string, KnownAsset>, items: readonly MediaItem[]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    seen.add(item.id);
    const row = known.get(item.id);
    if (
      row !== undefined &&
      (row.status === ON_MAC || (row.size === item.size && row.modified === item.modified))
    ) {
      continue;
    }
    const values = [
      item.uri,
      item.name,
      item.size,
      item.mime,
      item.taken,
      item.modified,
      item.path,
      item.video ? 1 : 0,
    ];
    if (row === undefined) {
      statements.push({ sql: INSERT, params: [item.id, ...values] });
      known.set(item.id, { size: item.size, modified: item.modified, status: WAITING });
    } else {
      statements.push({ sql: UPDATE, params: [...values, item.id, ON_MAC] });
      row.size = item.size;
      row.modified = item.modified;
    }
  }
  // Every id planned above is in `seen`, so only rows the listing lacks are deleted.
  for (const [id, row] of known) {
    if (!seen.has(id) && row.status !== ON_MAC) statements.push({ sql: DELETE, params: [id, ON_MAC] });
  }
  return statements;
}
