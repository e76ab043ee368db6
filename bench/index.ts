// The media index under a large listing, each figure beside a bare better-sqlite3 insert of the same
// rows in one transaction made in the same run. Run with `npx tsx bench/index.ts [items | --quick]`.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createNodePlatform } from "../host/desktop/platform";
import { createDesktopStorage } from "../host/desktop/storage";
import { installPlatform } from "../src/platform/binding";
import { MediaItem } from "../src/platform/media";
import { IndexDb } from "../src/sync/index_db";
import { quick } from "./support/options";

const COUNT = quick ? 10_000 : Number(process.argv[2] ?? 100_000);
const ROUNDS = 5;

function listing(count: number): MediaItem[] {
  return Array.from({ length: count }, (_, i) => {
    const taken = 1_600_000_000_000 + i * 1000;
    const name = `IMG_${String(i).padStart(6, "0")}.${i % 10 === 0 ? "dng" : "jpg"}`;
    const path = i % 3 === 0 ? "DCIM/Screenshots/" : "DCIM/Camera/";
    return new MediaItem(
      `id-${i}`,
      `media://${path}${name}`,
      name,
      2_000_000 + i,
      "image/jpeg",
      taken,
      taken,
      path,
      i % 7 === 0,
    );
  });
}

/** The bare baseline: the same rows, one prepared insert, one transaction. */
function bareInsert(dir: string, items: readonly MediaItem[]): number {
  const db = new Database(join(dir, "bare.db"));
  try {
    db.prepare(
      "CREATE TABLE assets (id TEXT PRIMARY KEY, uri TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL, " +
        "mime TEXT NOT NULL, taken INTEGER NOT NULL, modified INTEGER NOT NULL, path TEXT NOT NULL, " +
        "video INTEGER NOT NULL, hash TEXT, status INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0, " +
        "error TEXT, synced_at INTEGER)",
    ).run();
    db.prepare("CREATE INDEX assets_status ON assets(status, taken)").run();
    const insert = db.prepare(
      "INSERT INTO assets (id, uri, name, size, mime, taken, modified, path, video) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    const start = performance.now();
    db.transaction(() => {
      for (const it of items) {
        insert.run(
          it.id,
          it.uri,
          it.name,
          it.size,
          it.mime,
          it.taken,
          it.modified,
          it.path,
          it.video ? 1 : 0,
        );
      }
    })();
    return performance.now() - start;
  } finally {
    db.close();
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

type Figures = { bare: number; fresh: number; again: number; pending: number };

async function round(items: readonly MediaItem[]): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
  try {
    const bare = bareInsert(dir, items);
    installPlatform(createNodePlatform({ handlers: {}, ...createDesktopStorage(dir) }));
    const index = await IndexDb.open();
    try {
      const fresh = await timed(() => index.upsert(items));
      const again = await timed(() => index.upsert(items));
      let kept = 0;
      const pending = await timed(async () => {
        kept = (await index.pending({ folders: ["DCIM/"], sendRaw: true, syncFrom: 0, sendVideos: true }))
          .length;
      });
      if (kept !== items.length) throw new Error(`pending kept ${kept} of ${items.length} rows`);
      return { bare, fresh, again, pending };
    } finally {
      await index.close();
      installPlatform(undefined);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const items = listing(COUNT);
  await round(listing(1000)); // warm-up
  const rounds: Figures[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(items));
  const bare = median(rounds.map((r) => r.bare));
  const rows: [string, keyof Figures, number][] = [
    ["upsert, all new", "fresh", 2],
    ["upsert, unchanged", "again", 1],
    ["pending", "pending", 1],
  ];
  console.log(`media index, ${COUNT} items, median of ${ROUNDS} rounds`);
  console.log(`  bare insert in one transaction  ${bare.toFixed(1)} ms`);
  for (const [label, key, goal] of rows) {
    const ms = median(rounds.map((r) => r[key]));
    const ratio = ms / bare;
    const verdict = ratio <= goal ? "ok" : "over";
    console.log(
      `  ${label.padEnd(31)} ${ms.toFixed(1)} ms  ${ratio.toFixed(2)}x bare (goal ${goal}x: ${verdict})`,
    );
  }
}

await main();
