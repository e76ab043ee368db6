import { describe, expect, it } from "vitest";
import { lerpColor, withOpacity } from "./color";
import { DkColors } from "./tokens";
import { body, display, label, mono, title } from "./type_styles";

describe("type styles", () => {
  it.each([
    ["title()", title(), { fontSize: 32, letterSpacing: -1.28, lineHeight: 35.2, fontWeight: 700 }],
    ["title(24)", title(24), { fontSize: 24, letterSpacing: -0.96 }],
    ["display(104)", display(104), { fontSize: 104, letterSpacing: -6.24, lineHeight: 104, fontWeight: 700 }],
    ["label()", label(), { fontSize: 11, fontWeight: 500, color: DkColors.muted, letterSpacing: 0.66 }],
    ["label(size 10.5)", label({ size: 10.5 }), { letterSpacing: 0.63, lineHeight: 13.65 }],
    [
      "body()",
      body(),
      { fontFamily: "Geist", fontSize: 15, fontWeight: 400, lineHeight: 21.75, color: DkColors.text },
    ],
    [
      "body(size 16, weight 600, height 1.2)",
      body({ size: 16, weight: 600, height: 1.2 }),
      { lineHeight: 19.2 },
    ],
  ])("%s", (_name, style, expected) => {
    for (const [key, value] of Object.entries(expected)) {
      const actual = style[key as keyof typeof style];
      if (typeof value === "number") expect(actual).toBeCloseTo(value, 10);
      else expect(actual).toBe(value);
    }
  });

  it("sets no weight and no letter spacing in mono", () => {
    expect(mono()).toEqual({
      fontFamily: "GeistMono",
      fontSize: 11,
      color: DkColors.text,
      lineHeight: 11 * 1.3,
    });
  });

  it("uses the monospaced family for labels and the sans-serif one for text", () => {
    expect([label().fontFamily, body().fontFamily, title().fontFamily]).toEqual([
      "GeistMono",
      "Geist",
      "Geist",
    ]);
  });

  it("makes each style once, whatever asks for it, and shares it unchanged", () => {
    expect(body()).toBe(body());
    expect(body({ size: 15, weight: 400 })).toBe(body());
    expect(label({ color: DkColors.accent })).not.toBe(label());
    expect(Object.isFrozen(mono())).toBe(true);
  });
});

describe("colours", () => {
  it.each([
    [DkColors.accent, 0.28, "#FF7A1A47"],
    [DkColors.accent, 1, "#FF7A1A"],
    [DkColors.ok, 0, "#34D39900"],
    ["#FF7A1A47", 0.5, "#FF7A1A80"],
  ])("%s at opacity %d is %s", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it("blends every channel, alpha too", () => {
    expect(lerpColor(DkColors.danger, DkColors.white, 0.6)).toBe("#FCC6C6");
    expect(lerpColor(DkColors.accent, DkColors.transparent, 0.5)).toBe("#803D0D80");
    expect(lerpColor("#000000", "#FFFFFF", 1.2)).toBe("#FFFFFF");
  });

  it("refuses a colour it cannot read", () => {
    expect(() => withOpacity("orange", 0.5)).toThrow("Not a #RRGGBB");
  });
});
