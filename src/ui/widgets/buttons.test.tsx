import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, css, recordHaptics, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { Pressable } from "./pressable";
import { PrimaryButton } from "./primary_button";
import { SecondaryButton } from "./secondary_button";
import { SmallButton } from "./small_button";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** The press-feedback wrapper is the outermost element a button draws. */
const scaleOf = (container: HTMLElement) => styleOf(container.firstElementChild!).transform;

const backgroundOf = () => styleOf(screen.getByRole("button").parentElement!).backgroundColor;

function press(container: HTMLElement): void {
  fireEvent.pointerDown(screen.getByText(container.textContent));
  advance(100);
}

describe("PrimaryButton", () => {
  it("glows in the accent and gives a light haptic before calling onTap", () => {
    const felt = recordHaptics();
    const onTap = vi.fn(() => expect(felt).toEqual(["lightImpact"]));
    render(<PrimaryButton label="Continue" icon={Dk.icons.goOn} onTap={onTap} />);

    expect(backgroundOf()).toBe(css(Dk.accent));
    expect(styleOf(screen.getByTestId("primary-button-glow")).opacity).toBe("1");
    expect(styleOf(screen.getByText("Continue")).color).toBe(css(Dk.onAccent));

    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
    expect(felt).toEqual(["lightImpact"]);
  });

  it("without an action is grey, has no glow, gives no haptic and does not shrink when pressed", () => {
    const felt = recordHaptics();
    const { container } = render(<PrimaryButton label="Continue" icon={Dk.icons.goOn} />);

    expect(backgroundOf()).toBe(css(Dk.line));
    expect(styleOf(screen.getByTestId("primary-button-glow")).opacity).toBe("0");
    expect(styleOf(screen.getByText("Continue")).color).toBe(css(Dk.muted));

    press(container);
    fireEvent.click(screen.getByRole("button"));
    expect(scaleOf(container)).toBe("scale(1)");
    expect(felt).toEqual([]);
  });

  it("fades its background and glow over 380 ms when it loses its action", () => {
    const { rerender } = render(<PrimaryButton label="Continue" icon={Dk.icons.goOn} onTap={() => {}} />);
    rerender(<PrimaryButton label="Continue" icon={Dk.icons.goOn} />);

    advance(190);
    const glow = Number(styleOf(screen.getByTestId("primary-button-glow")).opacity);
    expect(glow).toBeGreaterThan(0.3);
    expect(glow).toBeLessThan(0.7);
    expect(backgroundOf()).not.toBe(css(Dk.line));

    advance(200);
    expect(styleOf(screen.getByTestId("primary-button-glow")).opacity).toBe("0");
    expect(backgroundOf()).toBe(css(Dk.line));
  });
});

describe("SmallButton", () => {
  it("without an action still looks enabled and still shrinks when pressed", () => {
    const { container } = render(<SmallButton label="Allow" icon={Dk.icons.grantAccess} />);
    expect(backgroundOf()).toBe(css(Dk.accent));
    expect(styleOf(screen.getByText("Allow")).color).toBe(css(Dk.onAccent));

    press(container);
    expect(scaleOf(container)).toBe("scale(0.97)");
    expect(() => fireEvent.click(screen.getByRole("button"))).not.toThrow();
  });
});

describe("SecondaryButton", () => {
  it.each([
    ["with an action", () => {}, Dk.text],
    ["without an action", undefined, Dk.muted],
  ])("%s draws its label in the right colour and gives no haptic", (_case, onTap, color) => {
    const felt = recordHaptics();
    render(<SecondaryButton label="Later" icon={Dk.icons.waiting} onTap={onTap} />);
    expect(styleOf(screen.getByText("Later")).color).toBe(css(color));
    fireEvent.click(screen.getByRole("button"));
    expect(felt).toEqual([]);
  });
});

describe("Pressable", () => {
  it("shrinks over 90 ms while held and springs back past 1.0 before settling", () => {
    const { container } = render(
      <Pressable enabled>
        <span>child</span>
      </Pressable>,
    );
    fireEvent.pointerDown(screen.getByText("child"));
    advance(100);
    expect(scaleOf(container)).toBe("scale(0.97)");

    fireEvent.pointerUp(screen.getByText("child"));
    const seen: number[] = [];
    for (let t = 0; t < 400; t += 16) {
      advance(16);
      seen.push(Number(/scale\((.*)\)/.exec(scaleOf(container))![1]));
    }
    expect(Math.max(...seen)).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1);
  });

  it("does not stay shrunk when disabled mid-press and enabled again", () => {
    function Harness() {
      const [enabled, setEnabled] = useState(true);
      return (
        <Pressable enabled={enabled}>
          <button onClick={() => setEnabled((on) => !on)}>toggle</button>
        </Pressable>
      );
    }
    const { container } = render(<Harness />);
    const child = screen.getByText("toggle");
    fireEvent.pointerDown(child);
    fireEvent.click(child);
    fireEvent.pointerUp(child);
    fireEvent.click(child);
    advance(500);
    expect(scaleOf(container)).toBe("scale(1)");
  });
});
