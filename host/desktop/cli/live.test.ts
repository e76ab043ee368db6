import { describe, expect, it } from "vitest";
import { syncLineFilter } from "./live";

describe("the sync lines the terminal prints", () => {
  it("prints a line naming a file only when the file changes, and every line that names none", () => {
    // The notifications of a run with parallel uploads, each with the file its map names.
    const run: [string, string | undefined][] = [
      ["Connected to Demo Mac", undefined],
      ["1 of 5 · big.mp4", "big.mp4"],
      ["2 of 5 · big.mp4", "big.mp4"],
      ["3 of 5 · big.mp4", "big.mp4"],
      ["4 of 5 · small.jpg", "small.jpg"],
      ["5 of 5 · big.mp4", "big.mp4"],
      ["5 of 5 synced", undefined],
      ["Connected to Demo Mac", undefined],
      ["1 of 1 · big.mp4", "big.mp4"],
    ];
    const worthPrinting = syncLineFilter();
    expect(run.filter(([, file]) => worthPrinting(file)).map(([line]) => line)).toEqual([
      "Connected to Demo Mac",
      "1 of 5 · big.mp4",
      "4 of 5 · small.jpg",
      "5 of 5 · big.mp4",
      "5 of 5 synced",
      "Connected to Demo Mac",
      "1 of 1 · big.mp4",
    ]);
  });
});
