import { describe, expect, it } from "vitest";
import type { HostMap } from "../platform/values";
import { parseProgressMap, progressMapOf } from "./progress_map";
import { SyncProgress } from "./progress";

describe("parseProgressMap", () => {
  it.each<[string, HostMap, ReturnType<typeof parseProgressMap>]>([
    ["a map without a state reads as idle", { done: 2 }, { done: 2, state: "idle" }],
    ["an unknown state reads as idle", { state: "paused" }, { state: "idle" }],
    ["unknown keys are left out", { state: "done", colour: "red" }, { state: "done" }],
    [
      "values of the wrong kind are left out",
      { state: "syncing", mac: 7, total: "7", file: null, message: 3 },
      { state: "syncing" },
    ],
    [
      "a failed run's code and an ended run's null",
      { state: "error", message: null },
      { state: "error", message: null },
    ],
    [
      "numbers are truncated toward zero; a non-finite one is no integer",
      { state: "syncing", done: 3.9, speed: -2.5, secondsLeft: Infinity },
      { state: "syncing", done: 3, speed: -2 },
    ],
    [
      "uploads keep their order and drop entries without a name",
      {
        state: "syncing",
        uploads: [{ name: "b.mov", sent: 1.5 }, { sent: 3 }, { name: "a.jpg", sent: 2, size: 9 }],
      },
      {
        state: "syncing",
        uploads: [
          { name: "b.mov", sent: 1, size: 0 },
          { name: "a.jpg", sent: 2, size: 9 },
        ],
      },
    ],
    [
      "uploads that are not a list are left out",
      { state: "syncing", uploads: "a.jpg" },
      { state: "syncing" },
    ],
  ])("%s", (_, map, parsed) => {
    expect(parseProgressMap(map)).toEqual(parsed);
  });

  it("keeps a well-formed map whole, in its key order", () => {
    const map = {
      state: "syncing",
      mac: "Studio",
      file: "a.jpg",
      fileSent: 5,
      fileSize: 9,
      uploads: [{ name: "a.jpg", sent: 5, size: 9 }],
      parallel: 1,
      speed: 100,
      secondsLeft: 3,
      done: 1,
      total: 2,
      bytesDone: 15,
      bytesTotal: 19,
      notification: "2 of 2 · a.jpg",
    };
    expect(Object.keys(parseProgressMap(map))).toEqual(Object.keys(map));
    expect(parseProgressMap(map)).toEqual(map);
  });

  it("reads only maps", () => {
    expect(progressMapOf(undefined)).toBeUndefined();
    expect(progressMapOf([{ state: "done" }])).toBeUndefined();
    expect(progressMapOf({ state: "done", busy: 2 })).toEqual({ state: "done", busy: 2 });
  });
});

describe("SyncProgress over the parsed map", () => {
  it("gives the hash batch only while the map names it, and one upload at a time by default", () => {
    const hashing = new SyncProgress({ state: "syncing", hashed: 3, hashTotal: 10 });
    expect([hashing.hashing, hashing.parallel]).toEqual([{ hashed: 3, hashTotal: 10 }, 1]);
    const sending = new SyncProgress({ state: "syncing", parallel: 3, hashed: 3 });
    expect([sending.hashing, sending.parallel]).toEqual([undefined, 3]);
  });
});
