import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { css, recordHaptics, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { DkSwitch } from "./switch";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const track = () => screen.getByRole("switch").firstElementChild!;
const thumb = () => track().firstElementChild!;

describe("DkSwitch", () => {
  it.each([
    { value: true, trackColor: Dk.accent, thumbColor: Dk.onAccent, offset: "translateX(18px)" },
    { value: false, trackColor: Dk.line, thumbColor: Dk.muted, offset: "translateX(0px)" },
  ])("draws value $value", ({ value, trackColor, thumbColor, offset }) => {
    render(<DkSwitch value={value} onChanged={() => {}} />);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe(String(value));
    expect(styleOf(track()).backgroundColor).toBe(css(trackColor));
    expect(styleOf(thumb()).backgroundColor).toBe(css(thumbColor));
    expect(styleOf(thumb()).transform).toBe(offset);
  });

  it("asks for the other value after a selection click, and does not flip by itself", () => {
    const felt = recordHaptics();
    const onChanged = vi.fn(() => expect(felt).toEqual(["selectionClick"]));
    render(<DkSwitch value onChanged={onChanged} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(onChanged).toHaveBeenCalledWith(false);
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
  });

  it("without onChanged is faded to 40 % and ignores taps", () => {
    const felt = recordHaptics();
    render(<DkSwitch value={false} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(felt).toEqual([]);
    expect(styleOf(screen.getByRole("switch")).opacity).toBe("0.4");
    expect(screen.getByRole("switch").getAttribute("aria-disabled")).toBe("true");
  });
});
