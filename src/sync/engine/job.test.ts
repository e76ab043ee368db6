import { describe, expect, it } from "vitest";
import { batchesOf, groupByHash } from "./job";

describe("batchesOf", () => {
  it.each([
    [0, []],
    [10, [10]],
    [11, [10, 1]],
    [110, [10, 100]],
    [215, [10, 100, 100, 5]],
  ])("cuts %i rows into batches of %j", (count, sizes) => {
    const rows = Array.from({ length: count }, (_, i) => i);
    const batches = batchesOf(rows);
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(rows);
  });
});

describe("groupByHash", () => {
  it("keeps groups in order of first appearance and rows in batch order", () => {
    const rows = ["a", "b", "c", "d", "e"].map((id) => ({ id }));
    const hashes = new Map([
      ["a", "h2"],
      ["b", "h1"],
      ["c", "h2"],
      ["d", "h3"],
      ["e", "h1"],
    ]);
    const groups = [...groupByHash(rows, hashes)].map(([hash, group]) => [hash, group.map((r) => r.id)]);
    expect(groups).toEqual([
      ["h2", ["a", "c"]],
      ["h1", ["b", "e"]],
      ["h3", ["d"]],
    ]);
  });
});
