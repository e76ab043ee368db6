import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, css, motionSetting, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { Segments } from "./segments";

const COLOR = Dk.ok;

function segmentColors(container: HTMLElement): string[] {
  return [...container.firstElementChild!.children].map((segment) => styleOf(segment).backgroundColor);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("Segments", () => {
  it.each([
    { filled: 0, partial: 0, expected: Array<string>(25).fill(Dk.line) },
    {
      filled: 3,
      partial: 0.5,
      expected: [COLOR, COLOR, COLOR, Dk.withOpacity(COLOR, 0.5), ...Array<string>(21).fill(Dk.line)],
    },
    { filled: 24, partial: 1, expected: [...Array<string>(24).fill(COLOR), Dk.withOpacity(COLOR, 0.75)] },
    { filled: 25, partial: 0, expected: Array<string>(25).fill(COLOR) },
  ])("filled $filled with partial $partial", ({ filled, partial, expected }) => {
    const { container } = render(<Segments filled={filled} partial={partial} color={COLOR} />);
    expect(segmentColors(container)).toEqual(expected.map(css));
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
