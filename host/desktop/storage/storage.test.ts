import { open, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDirs } from "../../../test/support/temp_dir";
import { createDesktopStorage } from "./index";

const tempDir = useTempDirs();
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("desktop preferences", () => {
  it("keeps JSON values, removes keys and starts empty", async () => {
    const { preferences } = createDesktopStorage(await tempDir());
    expect(await preferences.get("autoSync")).toBeUndefined();
    await preferences.remove("autoSync");
    await preferences.set("autoSync", false);
    await preferences.set("folders", ["DCIM/Camera/", "Pictures/"]);
    await preferences.set("syncFrom", 1_700_000_000_000);
    expect(await preferences.get("autoSync")).toBe(false);
    expect(await preferences.get("folders")).toEqual(["DCIM/Camera/", "Pictures/"]);
    expect(await preferences.get("syncFrom")).toBe(1_700_000_000_000);
    await preferences.remove("autoSync");
    expect(await preferences.get("autoSync")).toBeUndefined();
    expect(await preferences.get("toString")).toBeUndefined();
  });

  it("loses no key when writers of the same file overlap, and leaves no temp file", async () => {
    const dir = await tempDir();
    const one = createDesktopStorage(dir).preferences;
    const two = createDesktopStorage(dir).preferences;
    await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? one : two).set(`key${i}`, i)));
    for (let i = 0; i < 20; i++) expect(await one.get(`key${i}`)).toBe(i);
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });

  it("is seen by another store over the same folder at once", async () => {
    const dir = await tempDir();
    const writer = createDesktopStorage(dir).preferences;
    const reader = createDesktopStorage(dir).preferences;
    expect(await reader.get("paused")).toBeUndefined();
    await writer.set("paused", true);
    expect(await reader.get("paused")).toBe(true);
  });

  it("writes an owner-only file", async () => {
    const dir = await tempDir();
    await createDesktopStorage(dir).preferences.set("paused", true);
    expect(await modeOf(join(dir, "preferences.json"))).toBe(0o600);
  });

  it("refuses a value JSON cannot carry", async () => {
    const { preferences } = createDesktopStorage(await tempDir());
    await expect(preferences.set("x", undefined)).rejects.toThrow(TypeError);
  });

  it.each([
    ["not JSON", "garbage{"],
    ["a list", "[1, 2]"],
    ["cut short", '{"autoSync": fal'],
  ])("keeps a damaged file (%s) beside it, starts empty and says so", async (_, damaged) => {
    const dir = await tempDir();
    await writeFile(join(dir, "preferences.json"), damaged);
    const told: string[] = [];
    const { preferences } = createDesktopStorage(dir, { told: (text) => told.push(text) });
    expect(await preferences.get("paused")).toBeUndefined();
    await preferences.set("paused", true);
    expect(await preferences.get("paused")).toBe(true);

    const kept = (await readdir(dir)).filter((name) => name !== "preferences.json");
    expect(kept).toEqual([expect.stringMatching(/^preferences\.json\.damaged-/)]);
    expect(await readFile(join(dir, kept[0] ?? ""), "utf8")).toBe(damaged);
    expect(told).toEqual([
      `Kelvo's settings file ${join(dir, "preferences.json")} was damaged: it is kept as ` +
        `${join(dir, kept[0] ?? "")}, and Kelvo starts again from its first settings. ` +
        "Pair this phone with your Mac again.",
    ]);
  });

  it("sets a damaged file aside once when writers meet it at the same time", async () => {
    const dir = await tempDir();
    await writeFile(join(dir, "preferences.json"), "garbage{");
    const told: string[] = [];
    const { preferences } = createDesktopStorage(dir, { told: (text) => told.push(text) });
    await Promise.all([preferences.get("a"), preferences.set("b", 1), preferences.set("c", 2)]);
    expect([await preferences.get("b"), await preferences.get("c")]).toEqual([1, 2]);
    expect(told).toHaveLength(1);
  });
});

describe("desktop secure storage", () => {
  it("keeps values sealed, in owner-only files, readable by another store", async () => {
    const dir = await tempDir();
    const secret = "c2VjcmV0LWtleS1ieXRlcw==";
    await createDesktopStorage(dir).secureStorage.set("identityKey", secret);
    expect(await createDesktopStorage(dir).secureStorage.get("identityKey")).toBe(secret);
    expect(await readFile(join(dir, "secure_storage.json"), "utf8")).not.toContain(secret);
    expect(await modeOf(join(dir, "secure_storage.json"))).toBe(0o600);
    expect(await modeOf(join(dir, "secure_storage.key"))).toBe(0o600);
  });

  it("agrees on one key when two stores create it at once", async () => {
    const dir = await tempDir();
    const one = createDesktopStorage(dir).secureStorage;
    const two = createDesktopStorage(dir).secureStorage;
    await Promise.all([one.set("a", "1"), two.set("b", "2")]);
    const fresh = createDesktopStorage(dir).secureStorage;
    expect([await fresh.get("a"), await fresh.get("b")]).toEqual(["1", "2"]);
  });

  it("refuses a sealed value moved to another entry", async () => {
    const dir = await tempDir();
    const storage = createDesktopStorage(dir).secureStorage;
    await storage.set("a", "1");
    const path = join(dir, "secure_storage.json");
    const content = JSON.parse(await readFile(path, "utf8")) as { a: string };
    await writeFile(path, JSON.stringify({ b: content.a }));
    await expect(storage.get("b")).rejects.toThrow('"b" could not be opened');
  });

  it("fails on a damaged file with a message that names it and says what to do, and keeps it", async () => {
    const dir = await tempDir();
    const path = join(dir, "secure_storage.json");
    await writeFile(path, "garbage{");
    const { secureStorage } = createDesktopStorage(dir);
    await expect(secureStorage.get("identityKey")).rejects.toThrow(
      `The file ${path} is damaged and can't be read. Move it aside and pair this phone with your Mac again.`,
    );
    expect(await readFile(path, "utf8")).toBe("garbage{");
  });

  it("removes entries", async () => {
    const storage = createDesktopStorage(await tempDir()).secureStorage;
    await storage.set("a", "1");
    await storage.remove("a");
    expect(await storage.get("a")).toBeUndefined();
  });
});

describe("desktop SQLite", () => {
  it("runs statements with parameters and keeps nothing of a failed batch", async () => {
    const db = await createDesktopStorage(await tempDir()).openDatabase("test.db");
    try {
      await db.execute("CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, b BLOB)");
      await db.execute("INSERT INTO t VALUES (?, ?, ?)", ["a", 1, new Uint8Array([1, 2])]);
      const insert = "INSERT INTO t (id, n) VALUES (?, ?)";
      await expect(
        db.batch([
          { sql: insert, params: ["b", 2] },
          { sql: insert, params: ["a", 3] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      await db.batch([
        { sql: insert, params: ["c", 3] },
        { sql: "UPDATE t SET n = n + 1 WHERE id = ?", params: ["a"] },
      ]);
      expect(await db.query("SELECT id, n, b FROM t ORDER BY id")).toEqual([
        { id: "a", n: 2, b: Buffer.from([1, 2]) },
        { id: "c", n: 3, b: null },
      ]);
      expect(await db.queryRaw?.("SELECT n, id FROM t WHERE n > ? ORDER BY id", [1])).toEqual([
        [2, "a"],
        [3, "c"],
      ]);
      // The same statement read both ways.
      expect(await db.query("SELECT n, id FROM t WHERE n > ? ORDER BY id", [2])).toEqual([{ n: 3, id: "c" }]);
      expect(await db.query("PRAGMA user_version = 3")).toEqual([]);
      expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
      expect(await db.query("PRAGMA busy_timeout")).toEqual([{ timeout: 5000 }]);
    } finally {
      await db.close();
    }
  });

  it("keeps databases owner-only under the state folder", async () => {
    const dir = await tempDir();
    const db = await createDesktopStorage(dir).openDatabase("kelvo_index.db");
    await db.execute("CREATE TABLE t (x)");
    await db.close();
    expect(await modeOf(join(dir, "databases", "kelvo_index.db"))).toBe(0o600);
  });

  it("lets one context write while another reads, and keeps the log owner-only", async () => {
    const dir = await tempDir();
    const storage = createDesktopStorage(dir);
    const reader = await storage.openDatabase("kelvo_index.db");
    const writer = await storage.openDatabase("kelvo_index.db");
    try {
      await reader.execute("CREATE TABLE t (x INTEGER)");
      await reader.execute("INSERT INTO t VALUES (1)");
      await reader.execute("BEGIN");
      expect(await reader.query("SELECT x FROM t")).toEqual([{ x: 1 }]);
      // With a rollback journal the open read would keep this write out until the wait runs out; a
      // short wait leaves room for a loaded machine without hiding that.
      await writer.query("PRAGMA busy_timeout = 1000");
      await writer.execute("UPDATE t SET x = 2");
      expect(await reader.query("SELECT x FROM t")).toEqual([{ x: 1 }]);
      await reader.execute("COMMIT");
      expect(await reader.query("SELECT x FROM t")).toEqual([{ x: 2 }]);
      expect(await modeOf(join(dir, "databases", "kelvo_index.db-wal"))).toBe(0o600);
    } finally {
      await reader.close();
      await writer.close();
    }
  });

  /** Makes a database of a few pages with rows in it, closed so that everything is in the main file. */
  async function databaseWithRows(dir: string): Promise<string> {
    const db = await createDesktopStorage(dir, { told: () => undefined }).openDatabase("kelvo_index.db");
    await db.execute("CREATE TABLE t (x TEXT)");
    await db.batch(
      Array.from({ length: 400 }, (_, i) => ({
        sql: "INSERT INTO t VALUES (?)",
        params: [`row ${i}`.repeat(20)],
      })),
    );
    await db.close();
    return join(dir, "databases", "kelvo_index.db");
  }

  // A log SQLite could not open stays beside the file; one it could read went into it on closing.
  it.each([
    ["not a database", true, (path: string) => writeFile(path, "garbage{".repeat(1000))],
    [
      "with damaged pages",
      false,
      async (path: string) => {
        const file = await open(path, "r+");
        await file.write(Buffer.alloc(8192, 0xa5), 0, 8192, 4096);
        await file.close();
      },
    ],
  ])("sets a database %s aside with its log and opens a new one", async (_, logKept, damage) => {
    const dir = await tempDir();
    const path = await databaseWithRows(dir);
    await damage(path);
    await writeFile(`${path}-wal`, "the damaged database's log");
    const told: string[] = [];
    const db = await createDesktopStorage(dir, { told: (text) => told.push(text) }).openDatabase(
      "kelvo_index.db",
    );
    try {
      expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
      await db.execute("CREATE TABLE t (x TEXT)");
    } finally {
      await db.close();
    }
    const names = await readdir(join(dir, "databases"));
    const kept = names.find((name) => name.startsWith("kelvo_index.db.damaged-") && !name.includes("-wal"));
    expect(kept).toBeDefined();
    expect(names.includes(`${kept ?? ""}-wal`)).toBe(logKept);
    expect(await modeOf(path)).toBe(0o600);
    expect(told).toEqual([
      expect.stringMatching(
        /^Kelvo's media index .*kelvo_index\.db was damaged: it is kept as .*Nothing is sent twice/,
      ),
    ]);
  });

  it("opens a sound database as it is, and says nothing", async () => {
    const dir = await tempDir();
    await databaseWithRows(dir);
    const told: string[] = [];
    const db = await createDesktopStorage(dir, { told: (text) => told.push(text) }).openDatabase(
      "kelvo_index.db",
    );
    try {
      expect(await db.query("SELECT COUNT(*) AS n FROM t")).toEqual([{ n: 400 }]);
    } finally {
      await db.close();
    }
    expect(told).toEqual([]);
  });

  it.each(["../outside.db", "sub/x.db", "..", ""])("refuses the database name %j", async (name) => {
    const { openDatabase } = createDesktopStorage(await tempDir());
    await expect(openDatabase(name)).rejects.toThrow(TypeError);
  });

  it("fails statements after close", async () => {
    const db = await createDesktopStorage(await tempDir()).openDatabase("x.db");
    await db.close();
    await expect(db.query("SELECT 1")).rejects.toThrow(/not open/);
  });
});
