import { setImmediate as turn } from "node:timers/promises";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { ChunkCollector } from "./collector";

const MIB = 1024 * 1024;

describe("ChunkCollector", () => {
  it("collects once per 4 MiB written, counting from each collection", async () => {
    let collections = 0;
    const collector = new ChunkCollector(() => collections++);
    const seen: number[] = [];
    for (const bytes of [MIB, MIB, MIB, MIB - 1, 1, 3 * MIB, 2 * MIB, 8 * MIB]) {
      collector.handed(bytes);
      await turn();
      seen.push(collections);
    }
    expect(seen).toEqual([0, 0, 0, 0, 1, 1, 2, 3]);
  });

  it("reaches V8's collector without leaving gc to the program's contexts", async () => {
    const collector = new ChunkCollector();
    expect(typeof (globalThis as { gc?: unknown }).gc).toBe("undefined");
    expect(runInNewContext("typeof gc")).toBe("undefined");
    // A collection that failed would surface as an uncaught error of this test.
    collector.handed(4 * MIB);
    await turn();
  });
});
