import { describe, expect, it } from "vitest";
import { printable } from "./printable";

describe("printable", () => {
  it.each([
    ["\x1b[2J\x1b[31mEVIL", "[2J[31mEVIL"],
    ["Studio\r\nFake line", "StudioFake line"],
    ["bell\x07 and del\x7f and csi\x9b", "bell and del and csi"],
    ["photo\u202egpj.exe", "photogpj.exe"],
    ["\u2066isolated\u2069", "isolated"],
  ])("removes the control characters of %j", (text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it.each(["Mac mini (Анна)", "café.jpg", "IMG 1 — copy.jpg", "emoji 📷", ""])(
    "leaves %j as it is",
    (text) => {
      expect(printable(text)).toBe(text);
    },
  );
});
