import Database from "better-sqlite3";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNodePlatform } from "../../host/desktop/platform";
import { createDesktopStorage } from "../../host/desktop/storage";
import { useTempDirs } from "../support/temp_dir";
import { installPlatform } from "../../src/platform/binding";
import { MediaItem } from "../../src/platform/media";
import type { SqlDatabase, SqlRow } from "../../src/platform/storage";
import { IndexDb, isRaw, SyncRecord } from "../../src/sync/index_db";

const tempDir = useTempDirs();
const opened: IndexDb[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((index) => index.close()));
  installPlatform(undefined);
  vi.useRealTimers();
});

/** The connection with its `query` replaced and without `queryRaw`, as a back-end may lack it. */
function withQuery(db: SqlDatabase, query: SqlDatabase["query"]): SqlDatabase {
  return {
    execute: (sql, params) => db.execute(sql, params),
    query,
    batch: (statements) => db.batch(statements),
    close: () => db.close(),
  };
}

const databaseFile = (stateDir: string) => join(stateDir, "databases", "kelvo_index.db");

/** Starts a context over the state folder, optionally wrapping its database connections. */
function startContext(stateDir: string, wrap?: (db: SqlDatabase) => SqlDatabase): void {
  const storage = createDesktopStorage(stateDir);
  const openDatabase = async (name: string) => {
    const db = await storage.openDatabase(name);
    return wrap ? wrap(db) : db;
  };
  installPlatform(createNodePlatform({ handlers: {}, ...storage, openDatabase }));
}

async function openIndex(stateDir?: string): Promise<IndexDb> {
  startContext(stateDir ?? (await tempDir()));
  const index = await IndexDb.open();
  opened.push(index);
  return index;
}

function item(id: string, fields: Partial<Omit<MediaItem, "id">> = {}): MediaItem {
  const f = {
    uri: `media://${id}`,
    name: `${id}.jpg`,
    size: 100,
    mime: "image/jpeg",
    taken: 1000,
    modified: 1000,
    ...fields,
  };
  return new MediaItem(
    id,
    f.uri,
    f.name,
    f.size,
    f.mime,
    f.taken,
    f.modified,
    fields.path ?? "DCIM/Camera/",
    fields.video ?? false,
  );
}

const rows = (index: IndexDb): Promise<SqlRow[]> =>
  index.db.query("SELECT id, name, size, modified, hash, status, attempts, error FROM assets ORDER BY id");

/** Sets columns of one row as the sync pass and upload workers do. */
const setRow = (index: IndexDb, id: string, sets: string, params: (string | number | null)[]) =>
  index.db.execute(`UPDATE assets SET ${sets} WHERE id = ?`, [...params, id]);

describe("opening the index", () => {
  it("creates both tables and the index, once per context", async () => {
    const dir = await tempDir();
    const index = await openIndex(dir);
    expect(await IndexDb.open()).toBe(index);
    const schema = await index.db.query(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(schema).toEqual([
      { type: "table", name: "assets" },
      { type: "index", name: "assets_status" },
      { type: "table", name: "history" },
    ]);
    expect(await index.db.query("PRAGMA user_version")).toEqual([{ user_version: 2 }]);

    const other = await openIndex(dir);
    expect(other).not.toBe(index);
  });

  it("sets the busy time-out on every opening and opens anew after close", async () => {
    const dir = await tempDir();
    const seen: string[] = [];
    startContext(dir, (db) =>
      withQuery(db, (sql, params) => {
        seen.push(sql);
        return db.query(sql, params);
      }),
    );
    const first = await IndexDb.open();
    await first.close();
    const second = await IndexDb.open();
    opened.push(second);
    expect(second).not.toBe(first);
    expect(seen.filter((sql) => sql === "PRAGMA busy_timeout = 5000")).toHaveLength(2);
    // Without queryRaw the same rows come through query.
    await second.upsert([item("a", { taken: 2 }), item("b", { taken: 1 })]);
    await second.upsert([item("a", { taken: 2 }), item("b", { taken: 1 })]);
    expect(
      (await second.pending({ folders: ["DCIM/"], sendRaw: true, syncFrom: 0, sendVideos: true })).map(
        (asset) => asset.id,
      ),
    ).toEqual(["b", "a"]);
  });

  it("upgrades a version-1 file, keeping its rows", async () => {
    const dir = await tempDir();
    const seed = await openIndex(dir);
    await seed.upsert([item("a"), item("b")]);
    await seed.markSynced("b");
    await seed.close();
    opened.length = 0;
    const raw = new Database(databaseFile(dir));
    raw.exec("DROP TABLE history; PRAGMA user_version = 1;");
    raw.close();

    const index = await openIndex(dir);
    expect(await index.db.query("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    expect((await rows(index)).map((row) => [row.id, row.status])).toEqual([
      ["a", 0],
      ["b", 1],
    ]);
    await index.addHistory(
      new SyncRecord({ started: 1, finished: 2, photos: 1, videos: 0, bytes: 9, mac: "M" }),
    );
    expect(await index.history()).toHaveLength(1);
  });

  it("does not keep a failed opening", async () => {
    const dir = await tempDir();
    let fail = true;
    startContext(dir, (db) =>
      withQuery(db, (sql, params) =>
        fail ? Promise.reject(new Error("disk I/O error")) : db.query(sql, params),
      ),
    );
    await expect(IndexDb.open()).rejects.toThrow("disk I/O error");
    fail = false;
    const index = await IndexDb.open();
    opened.push(index);
    expect(await index.pending({ folders: ["DCIM/"], sendRaw: true, syncFrom: 0, sendVideos: true })).toEqual(
      [],
    );
  });
});

describe("upsert", () => {
  it("inserts new items as waiting, without a hash", async () => {
    const index = await openIndex();
    await index.upsert([item("a"), item("v", { video: true, mime: "video/mp4", taken: 5.0 })]);
    const all = await index.db.query("SELECT * FROM assets ORDER BY id");
    expect(all).toEqual([
      {
        id: "a",
        uri: "media://a",
        name: "a.jpg",
        size: 100,
        mime: "image/jpeg",
        taken: 1000,
        modified: 1000,
        path: "DCIM/Camera/",
        video: 0,
        hash: null,
        status: 0,
        attempts: 0,
        error: null,
        synced_at: null,
      },
      {
        id: "v",
        uri: "media://v",
        name: "v.jpg",
        size: 100,
        mime: "video/mp4",
        taken: 5,
        modified: 1000,
        path: "DCIM/Camera/",
        video: 1,
        hash: null,
        status: 0,
        attempts: 0,
        error: null,
        synced_at: null,
      },
    ]);
  });

  it("updates changed files, leaves unchanged and sent ones, forgets unlisted pending ones", async () => {
    const index = await openIndex();
    const ids = [
      "same",
      "grown",
      "touched",
      "failedGrown",
      "sentGrown",
      "goneWaiting",
      "goneFailed",
      "goneSent",
    ];
    await index.upsert(ids.map((id) => item(id)));
    for (const id of ids) await setRow(index, id, "hash = ?, attempts = ?", [`h-${id}`, 1]);
    for (const id of ["failedGrown", "goneFailed"])
      await setRow(index, id, "status = 2, error = ?", ["reset"]);
    for (const id of ["sentGrown", "goneSent"]) await index.markSynced(id);

    await index.upsert([
      item("same", { name: "renamed.jpg" }),
      item("grown", { size: 200, name: "grown2.jpg" }),
      item("touched", { modified: 2000 }),
      item("failedGrown", { size: 300 }),
      item("sentGrown", { size: 400 }),
      item("new"),
    ]);

    expect(await rows(index)).toEqual([
      {
        id: "failedGrown",
        name: "failedGrown.jpg",
        size: 300,
        modified: 1000,
        hash: null,
        status: 2,
        attempts: 1,
        error: "reset",
      },
      {
        id: "goneSent",
        name: "goneSent.jpg",
        size: 100,
        modified: 1000,
        hash: "h-goneSent",
        status: 1,
        attempts: 1,
        error: null,
      },
      {
        id: "grown",
        name: "grown2.jpg",
        size: 200,
        modified: 1000,
        hash: null,
        status: 0,
        attempts: 1,
        error: null,
      },
      {
        id: "new",
        name: "new.jpg",
        size: 100,
        modified: 1000,
        hash: null,
        status: 0,
        attempts: 0,
        error: null,
      },
      {
        id: "same",
        name: "same.jpg",
        size: 100,
        modified: 1000,
        hash: "h-same",
        status: 0,
        attempts: 1,
        error: null,
      },
      {
        id: "sentGrown",
        name: "sentGrown.jpg",
        size: 100,
        modified: 1000,
        hash: "h-sentGrown",
        status: 1,
        attempts: 1,
        error: null,
      },
      {
        id: "touched",
        name: "touched.jpg",
        size: 100,
        modified: 2000,
        hash: null,
        status: 0,
        attempts: 1,
        error: null,
      },
    ]);
  });

  it("with an empty listing keeps only the rows on the Mac", async () => {
    const index = await openIndex();
    await index.upsert([item("waiting"), item("failed"), item("sent")]);
    await setRow(index, "failed", "status = 2", []);
    await index.markSynced("sent");
    await index.upsert([]);
    expect((await rows(index)).map((row) => row.id)).toEqual(["sent"]);
  });

  it("takes the later entry of an id listed twice", async () => {
    const index = await openIndex();
    await index.upsert([item("a", { size: 1 }), item("a", { size: 2 })]);
    expect((await rows(index)).map((row) => [row.id, row.size])).toEqual([["a", 2]]);
    await index.upsert([item("a", { size: 3 }), item("a", { size: 3 })]);
    expect((await rows(index)).map((row) => [row.id, row.size])).toEqual([["a", 3]]);
  });

  it("leaves alone what another context changed between its read and its batch", async () => {
    const dir = await tempDir();
    const other = await openIndex(dir);
    await other.upsert([item("gone"), item("grown")]);
    startContext(dir, (db) => ({
      execute: (sql, params) => db.execute(sql, params),
      query: (sql, params) => db.query(sql, params),
      batch: async (statements) => {
        await other.markSynced("gone");
        await other.markSynced("grown");
        await other.db.execute(
          "INSERT INTO assets (id, uri, name, size, mime, taken, modified, path, video, status) VALUES ('raced', 'u', 'raced.jpg', 1, '', 0, 0, 'DCIM/', 0, 1)",
        );
        return db.batch(statements);
      },
      close: () => db.close(),
    }));
    const index = await IndexDb.open();
    opened.push(index);
    await index.upsert([item("grown", { size: 500 }), item("raced")]);
    expect((await rows(index)).map((row) => [row.id, row.size, row.status])).toEqual([
      ["gone", 100, 1],
      ["grown", 100, 1],
      ["raced", 1, 1],
    ]);
  });

  it("changes nothing when its batch fails", async () => {
    const index = await openIndex();
    await index.upsert([item("kept"), item("unlisted")]);
    await index.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON assets WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await rows(index);
    await expect(index.upsert([item("kept", { size: 5 }), item("good"), item("bad")])).rejects.toThrow(
      "refused",
    );
    expect(await rows(index)).toEqual(before);
  });
});

describe("pending", () => {
  async function queue(): Promise<IndexDb> {
    const index = await openIndex();
    await index.upsert([
      item("camera", { path: "DCIM/Camera/", taken: 30 }),
      item("lower", { path: "dcim/camera/", taken: 10 }),
      item("sub", { path: "DCIM/Camera/Sub/", taken: 20 }),
      item("parent", { path: "DCIM/", taken: 5 }),
      item("video", { video: true, mime: "video/mp4", taken: 40 }),
      item("dng", { mime: "image/x-adobe-dng", taken: 50 }),
      item("cr3", { name: "IMG_1.CR3", taken: 55 }),
      item("sent", { taken: 60 }),
      item("failed", { taken: 70 }),
      item("old", { taken: 1 }),
    ]);
    await index.markSynced("sent");
    await setRow(index, "failed", "status = 2", []);
    return index;
  }

  it.each([
    [
      "every choice",
      ["DCIM/Camera/"],
      true,
      2,
      true,
      ["lower", "sub", "camera", "video", "dng", "cr3", "failed"],
    ],
    ["no videos", ["DCIM/Camera/"], true, 2, false, ["lower", "sub", "camera", "dng", "cr3", "failed"]],
    ["no RAW", ["DCIM/Camera/"], false, 2, true, ["lower", "sub", "camera", "video", "failed"]],
    [
      "from an earlier time",
      ["dcim/camera/"],
      true,
      0,
      true,
      ["old", "lower", "sub", "camera", "video", "dng", "cr3", "failed"],
    ],
    ["from a later time", ["DCIM/Camera/"], true, 50, true, ["dng", "cr3", "failed"]],
    ["a parent folder", ["DCIM/"], false, 2, false, ["parent", "lower", "sub", "camera", "failed"]],
    ["two folders", ["Pictures/", "DCIM/Camera/Sub/"], true, 0, true, ["sub"]],
    ["no folders", [], true, 0, true, []],
  ])("with %s", async (_name, folders, raw, since, videos, expected) => {
    const index = await queue();
    const assets = await index.pending({ folders, sendRaw: raw, syncFrom: since, sendVideos: videos });
    expect(assets.map((asset) => asset.id)).toEqual(expected);
  });

  it("yields rows with their derived values", async () => {
    const index = await queue();
    await setRow(index, "failed", "attempts = 3, error = ?, hash = ?", ["timeout", "ab12"]);
    const failed = (
      await index.pending({ folders: ["DCIM/"], sendRaw: true, syncFrom: 70, sendVideos: true })
    )[0];
    expect(failed).toMatchObject({
      id: "failed",
      uri: "media://failed",
      size: 100,
      attempts: 3,
      failed: true,
      hash: "ab12",
      error: "timeout",
      isRaw: false,
      syncedAtMs: undefined,
    });
    expect(failed?.row).toMatchObject({ id: "failed", status: 2, attempts: 3, synced_at: null });
  });
});

describe("isRaw", () => {
  it.each([
    ["image/x-adobe-dng", "photo.jpg", true],
    ["image/x-sony-RAW", "photo.jpg", true],
    ["image/jpeg", "IMG_1.CR3", true],
    ["", "a.b.nef", true],
    ["image/jpeg", "photo.jpg", false],
    ["image/jpeg", "dng", false],
    ["image/dng", "dng", true],
    ["image/jpeg", "archive.dng.jpg", false],
    ["image/jpeg", "photo.", false],
    ["image/tiff", "scan.tif", false],
  ])("mime %j, name %j: %s", (mime, name, expected) => {
    expect(isRaw(mime, name)).toBe(expected);
  });
});

describe("what reached the Mac", () => {
  it("marks an item as on the Mac at the current time", async () => {
    const index = await openIndex();
    await index.upsert([item("a")]);
    await setRow(index, "a", "status = 2, error = ?", ["timeout"]);
    vi.useFakeTimers({ toFake: ["Date"], now: 1_700_000_000_123 });
    await index.markSynced("a");
    expect((await index.recentlySynced())[0]?.row).toMatchObject({
      status: 1,
      error: null,
      synced_at: 1_700_000_000_123,
    });
  });

  it.each([
    { rehash: false, hash: "h1" },
    { rehash: true, hash: null },
  ])("records a failed upload on one row (rehash $rehash)", async ({ rehash, hash }) => {
    const index = await openIndex();
    await index.upsert([item("a"), item("b")]);
    await index.setHashes([
      ["a", "h1"],
      ["b", "h1"],
    ]);
    await setRow(index, "a", "status = 2, attempts = 3", []);
    await index.markFailed("a", "The Mac's disk is full", rehash);
    const rows = await index.db.query("SELECT id, status, error, attempts, hash FROM assets ORDER BY id");
    expect(rows).toEqual([
      { id: "a", status: 2, error: "The Mac's disk is full", attempts: 4, hash },
      { id: "b", status: 0, error: null, attempts: 0, hash: "h1" },
    ]);
  });

  it("sums photos, videos and bytes on the Mac", async () => {
    const index = await openIndex();
    expect(await index.syncedTotals()).toEqual({ bytes: 0, photos: 0, videos: 0 });
    await index.upsert([
      item("p1", { size: 10 }),
      item("p2", { size: 20 }),
      item("v", { size: 300, video: true }),
      item("w", { size: 4000 }),
    ]);
    for (const id of ["p1", "p2", "v"]) await index.markSynced(id);
    await setRow(index, "w", "status = 1", []);
    expect(await index.syncedTotals()).toEqual({ bytes: 330, photos: 2, videos: 1 });
  });

  it("lists the six most recent, newest first", async () => {
    const index = await openIndex();
    const ids = Array.from({ length: 8 }, (_, i) => `a${i}`);
    await index.upsert([...ids.map((id) => item(id)), item("waiting")]);
    for (const [i, id] of ids.entries()) await setRow(index, id, "status = 1, synced_at = ?", [1000 + i]);
    expect((await index.recentlySynced()).map((asset) => asset.id)).toEqual([
      "a7",
      "a6",
      "a5",
      "a4",
      "a3",
      "a2",
    ]);
  });

  it("lists what reached the Mac between two times, both included", async () => {
    const index = await openIndex();
    await index.upsert(["t99", "t100", "t150", "t200", "t201"].map((id) => item(id)));
    for (const id of ["t99", "t100", "t150", "t200", "t201"])
      await setRow(index, id, "status = 1, synced_at = ?", [Number(id.slice(1))]);
    expect((await index.syncedBetween(100, 200)).map((asset) => asset.syncedAtMs)).toEqual([200, 150, 100]);
    expect((await index.syncedBetween(150, 150)).map((asset) => asset.id)).toEqual(["t150"]);
  });
});

describe("history", () => {
  it("keeps every run and lists the latest 300, newest first", async () => {
    const index = await openIndex();
    for (let i = 0; i < 305; i++) {
      await index.addHistory(
        new SyncRecord({
          started: i,
          finished: 10_000 - i,
          photos: 1,
          videos: 2,
          bytes: 3,
          mac: "Studio",
          error: i === 0 ? "busy" : undefined,
        }),
      );
    }
    const history = await index.history();
    expect(history).toHaveLength(300);
    expect(history[0]).toEqual(
      new SyncRecord({
        started: 0,
        finished: 10_000,
        photos: 1,
        videos: 2,
        bytes: 3,
        mac: "Studio",
        error: "busy",
      }),
    );
    expect(history[1]?.error).toBeUndefined();
    expect(history[299]?.started).toBe(299);
    expect(await index.db.query("SELECT COUNT(*) AS n FROM history")).toEqual([{ n: 305 }]);
  });
});

describe("two connections to one file", () => {
  const holderCode = `
    const { parentPort, workerData } = require("node:worker_threads");
    const Database = require(workerData.module);
    const db = new Database(workerData.file);
    db.exec("BEGIN IMMEDIATE");
    db.prepare("INSERT INTO history (started, finished, photos, videos, bytes, mac) VALUES (1, 1, 0, 0, 0, 'holder')").run();
    parentPort.postMessage("locked");
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
    db.exec("COMMIT");
    db.close();
  `;

  /** Another thread's connection holds a write transaction on the file for a second. */
  async function holdWriteLock(file: string): Promise<Worker> {
    const module = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(holderCode, { eval: true, workerData: { module, file, holdMs: 1000 } });
    await new Promise<void>((resolve, reject) => {
      worker.once("message", () => resolve());
      worker.once("error", reject);
    });
    return worker;
  }

  it.each([
    ["an upsert", (index: IndexDb) => index.upsert([item("a")])],
    ["a status update", (index: IndexDb) => index.markSynced("a")],
    [
      "a history row",
      (index: IndexDb) =>
        index.addHistory(
          new SyncRecord({ started: 2, finished: 2, photos: 0, videos: 0, bytes: 0, mac: "M" }),
        ),
    ],
  ])("waits for the other's lock before %s", async (_name, write) => {
    const dir = await tempDir();
    const index = await openIndex(dir);
    const worker = await holdWriteLock(databaseFile(dir));
    try {
      await write(index);
      // The holder committed before our statement could run.
      expect(await index.db.query("SELECT mac FROM history WHERE mac = 'holder'")).toEqual([
        { mac: "holder" },
      ]);
    } finally {
      await worker.terminate();
    }
  });
});
