import { describe, expect, it } from "vitest";
import { folderFor, numberedName, sanitiseName } from "./names";

describe("sanitiseName", () => {
  it.each([
    ["IMG_0001.JPG", "IMG_0001.JPG"],
    ["../../x", "_._x"],
    ["a/b", "a_b"],
    ["a\\b", "a_b"],
    ["..", "unnamed"],
    [".", "unnamed"],
    ["", "unnamed"],
    ["  \t ", "unnamed"],
    [".hidden.jpg", "hidden.jpg"],
    ["a..b.jpg", "a.b.jpg"],
    ["red\u001b[31m\u0000\u0085.jpg", "red[31m.jpg"],
    ["photo. ", "photo"],
    ["Фото 1.jpg", "Фото 1.jpg"],
    ["photo\u202egpj.exe", "photogpj.exe"],
    ["\u2067IMG\u2069\u200b\u200d\ufeff.jpg", "IMG.jpg"],
    ["Cafe\u0301.jpg", "Caf\u00e9.jpg"],
    ["a\ud800b.jpg", "a\ufffdb.jpg"],
    ["\udc00x.jpg", "\ufffdx.jpg"],
    ["\ud83d\ude00.jpg", "\ud83d\ude00.jpg"],
  ])("turns %j into %j", (name, expected) => {
    expect(sanitiseName(name)).toBe(expected);
  });

  it("shortens long names to 200 bytes, keeping the extension and whole characters", () => {
    const name = sanitiseName("ж".repeat(300) + ".jpeg");
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name).toMatch(/^ж+\.jpeg$/);
  });

  it("handles a name of megabytes quickly enough to be harmless", () => {
    expect(sanitiseName(" .".repeat(2_000_000) + "x.jpg")).toBe("x.jpg");
  });
});

describe("numberedName", () => {
  it.each([
    ["IMG.JPG", 0, "IMG.JPG"],
    ["IMG.JPG", 2, "IMG (2).JPG"],
    ["archive.tar.gz", 1, "archive.tar (1).gz"],
    ["README", 1, "README (1)"],
  ])("numbers %s (%i) as %s", (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});

describe("folderFor", () => {
  const now = new Date(2025, 6, 1).getTime();
  it.each([
    ["photo", new Date(2024, 0, 31, 23, 59).getTime(), 0, "2024/01"],
    ["video", new Date(2023, 11, 1, 0, 0).getTime(), 0, "2023/12"],
    ["screenshot", new Date(2024, 0, 1).getTime(), 0, "Screenshots"],
    ["photo", 0, new Date(2022, 4, 2).getTime(), "2022/05"],
    ["photo", -5, Number.NaN, "2025/07"],
    ["photo", 1e20, 0, "2025/07"],
  ])("puts a %s taken %i (modified %i) in %s", (kind, taken, modified, expected) => {
    expect(folderFor(kind, taken, modified, now)).toBe(expected);
  });
});
