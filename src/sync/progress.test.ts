import { describe, expect, it } from "vitest";
import { SyncProgress } from "./progress";

describe("SyncProgress", () => {
  it("reads an empty map as idle, inactive and zero everywhere", () => {
    const p = new SyncProgress({});
    expect(p.state).toBe("idle");
    expect(p.isActive).toBe(false);
    expect(p.file).toBeUndefined();
    const counts = [p.fileSent, p.fileSize, p.speed, p.done, p.total, p.bytesDone, p.bytesTotal];
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ["preparing", true],
    ["searching", true],
    ["syncing", true],
    ["done", false],
    ["error", false],
  ])("counts %s as active: %s", (state, active) => {
    expect(new SyncProgress({ state }).isActive).toBe(active);
  });

  it("truncates numbers toward zero and ignores values of the wrong kind", () => {
    const p = new SyncProgress({ state: "syncing", file: "a.jpg", done: 3.9, speed: -2.5, total: "7" });
    expect([p.file, p.done, p.speed, p.total]).toEqual(["a.jpg", 3, -2, 0]);
  });
});
