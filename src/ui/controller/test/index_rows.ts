import { IndexDb } from "../../../sync/index_db";
import { PairedMac } from "../../../sync/paired_mac";
import { mediaMap, type MediaEntry } from "./fake_host";

/** Puts rows into the index directly: waiting ones, or sent at `syncedAt`. */
export async function indexRows(
  entries: readonly (MediaEntry & { readonly syncedAt?: number })[],
): Promise<void> {
  const index = await IndexDb.open();
  for (const entry of entries) {
    const item = mediaMap(entry);
    const synced = entry.syncedAt !== undefined;
    await index.db.execute(
      "INSERT INTO assets (id, uri, name, size, mime, taken, modified, path, video, status, synced_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        item.id as string,
        item.uri as string,
        item.name as string,
        item.size as number,
        item.mime as string,
        item.taken as number,
        item.modified as number,
        item.path as string,
        item.video === true ? 1 : 0,
        synced ? 1 : 0,
        entry.syncedAt ?? null,
      ],
    );
  }
}

export const testMac = (): PairedMac =>
  new PairedMac("mac-1", "Studio", new Uint8Array(65).fill(4), 51000, ["10.0.0.2"], "10.0.0.2", 51000);
