import { stat } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDirs } from "../../../test/support/temp_dir";
import { CHECKPOINT_FROM_BYTES, WalCheckpointer } from "./checkpointer";
import { createDesktopStorage, databasesDir } from "./index";

const tempDir = useTempDirs();
const sizeOf = async (path: string) => (await stat(path)).size;

describe("the host's checkpoints", () => {
  it("copy a context's log into its database once it is large, while the context keeps writing", async () => {
    const state = await tempDir();
    const db = await createDesktopStorage(state, { checkpointedElsewhere: true }).openDatabase("runs.db");
    const path = join(databasesDir(state), "runs.db");
    await db.execute("CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    const body = "x".repeat(2000);
    const writeUntilLogIs = async (bytes: number) => {
      while ((await sizeOf(`${path}-wal`)) < bytes) {
        await db.execute("INSERT INTO rows (body) VALUES (?)", [body]);
      }
    };
    const checkpointer = new WalCheckpointer(databasesDir(state));

    // Past SQLite's usual mark, the writing connection has not copied the log back by itself...
    await writeUntilLogIs(CHECKPOINT_FROM_BYTES + 1024 * 1024);
    expect(await sizeOf(path)).toBeLessThan(64 * 1024);
    // ...the host's checkpoint does, every row, without the writer closing or waiting.
    checkpointer.checkpoint();
    const rows = Number((await db.query("SELECT COUNT(*) AS n FROM rows"))[0]?.["n"]);
    expect(await sizeOf(path)).toBeGreaterThan(rows * body.length);
    await db.execute("INSERT INTO rows (body) VALUES (?)", [body]);
    await db.close();
  });

  it("leaves a small log and a missing folder alone", async () => {
    const state = await tempDir();
    new WalCheckpointer(databasesDir(state)).checkpoint();
    const db = await createDesktopStorage(state, { checkpointedElsewhere: true }).openDatabase("runs.db");
    await db.execute("CREATE TABLE rows (id INTEGER PRIMARY KEY)");
    const path = join(databasesDir(state), "runs.db");
    const before = await sizeOf(path);
    new WalCheckpointer(databasesDir(state)).checkpoint();
    expect(await sizeOf(path)).toBe(before);
    await db.close();
  });
});
