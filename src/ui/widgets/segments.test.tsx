import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, css, motionSetting, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { Segments } from "./segments";

const COLOR = Dk.ok;

function segments(container: HTMLElement): CSSStyleDeclaration[] {
  return [...container.firstElementChild!.children].map(styleOf);
}

function segmentColors(container: HTMLElement): string[] {
  return segments(container).map((style) => style.backgroundColor);
}

/** What each segment shows: its colour and how strongly (its opacity). */
function segmentLooks(container: HTMLElement): [string, number][] {
  return segments(container).map((style) => [style.backgroundColor, Number(style.opacity || 1)]);
}

const done: [string, number] = [COLOR, 1];
const notYet: [string, number] = [Dk.line, 1];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("Segments", () => {
  it.each<{ filled: number; partial: number; expected: [string, number][] }>([
    { filled: 0, partial: 0, expected: Array<[string, number]>(25).fill(notYet) },
    {
      filled: 3,
      partial: 0.5,
      expected: [done, done, done, [COLOR, 0.5], ...Array<[string, number]>(21).fill(notYet)],
    },
    { filled: 24, partial: 1, expected: [...Array<[string, number]>(24).fill(done), [COLOR, 0.75]] },
    { filled: 25, partial: 0, expected: Array<[string, number]>(25).fill(done) },
  ])("filled $filled with partial $partial", ({ filled, partial, expected }) => {
    const { container } = render(<Segments filled={filled} partial={partial} color={COLOR} />);
    expect(segmentLooks(container)).toEqual(expected.map(([color, opacity]) => [css(color), opacity]));
  });

  it("moves the partial segment's strength towards each new share, from where it stands", () => {
    const { container, rerender } = render(<Segments filled={3} partial={0.2} color={COLOR} />);
    rerender(<Segments filled={3} partial={0.6} color={COLOR} />);
    advance(100);
    const midway = segmentLooks(container)[3]!;
    expect(midway[0]).toBe(css(COLOR));
    expect(midway[1]).toBeGreaterThan(0.35);
    expect(midway[1]).toBeLessThan(0.55);
    rerender(<Segments filled={3} partial={1} color={COLOR} />);
    advance(1);
    expect(segmentLooks(container)[3]![1]).toBeGreaterThanOrEqual(midway[1]);
    advance(400);
    expect(segmentLooks(container)[3]).toEqual([css(COLOR), 0.75]);
  });

  it("sweeps a change from left to right, each segment 22 ms slower than the one before", () => {
    const { container, rerender } = render(<Segments filled={0} partial={0} color={COLOR} />);
    rerender(<Segments filled={25} partial={0} color={COLOR} />);

    // A frame after the first segment's 260 ms: its last step lands on the frame past its end.
    advance(280);
    const colors = segmentColors(container);
    expect(colors[0]).toBe(css(COLOR));
    expect(colors[24]).not.toBe(css(COLOR));

    advance(260 + 22 * 24 - 280 + 16);
    expect(segmentColors(container)).toEqual(Array<string>(25).fill(css(COLOR)));
  });

  it("changes every segment at once with reduced motion", () => {
    motionSetting(true);
    const { container, rerender } = render(<Segments filled={0} partial={0} color={COLOR} />);
    rerender(<Segments filled={25} partial={0} color={COLOR} />);
    expect(segmentColors(container)).toEqual(Array<string>(25).fill(css(COLOR)));
  });
});
