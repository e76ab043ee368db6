import { render } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dk } from "../theme/dk";
import { Floating } from "./floating";
import { PulsingDot } from "./pulsing_dot";
import { advance, motionSetting, resetPlatform, styleOf } from "./test_support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** The halo is drawn first, under the solid dot. */
const halo = (container: HTMLElement) => styleOf(container.firstElementChild!.firstElementChild!);
const drift = (container: HTMLElement) => styleOf(container.firstElementChild!).transform;
const numbers = (transform: string) =>
  [...transform.matchAll(/\((-?[\d.e-]+)(?:px)?\)/g)].map((m) => Number(m[1]));
const scaleOf = (container: HTMLElement) => numbers(halo(container).transform)[0]!;

describe("PulsingDot", () => {
  it("expands and fades its halo once every 1.4 s", () => {
    const { container } = render(<PulsingDot color={Dk.accent} />);
    expect(halo(container).transform).toBe("scale(1)");
    expect(halo(container).opacity).toBe("0.45");
    advance(700);
    expect(scaleOf(container)).toBeGreaterThan(1.8);
    expect(scaleOf(container)).toBeLessThan(2.6);
    expect(Number(halo(container).opacity)).toBeLessThan(0.2);
    advance(600);
    const late = scaleOf(container);
    advance(300);
    // A new ring has started.
    expect(scaleOf(container)).toBeLessThan(late - 0.5);
  });

  it("is a plain dot under reduced motion", () => {
    motionSetting(true);
    const { container } = render(<PulsingDot color={Dk.accent} />);
    advance(700);
    expect(halo(container).transform).toBe("scale(1)");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops where it is when reduced motion comes on, and goes on when it goes off", () => {
    const setting = motionSetting(false);
    const { container } = render(<PulsingDot color={Dk.accent} />);
    advance(300);
    setting.set(true);
    const frozen = halo(container).transform;
    advance(500);
    expect(halo(container).transform).toBe(frozen);
    setting.set(false);
    advance(100);
    expect(halo(container).transform).not.toBe(frozen);
  });

  it("stops its clock when it leaves the screen", () => {
    const { unmount } = render(<PulsingDot color={Dk.accent} />);
    advance(100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Floating", () => {
  it("drifts round an ellipse four tenths as wide as high, starting at its phase", () => {
    const { container } = render(
      <Floating amplitude={10} periodMs={4000} phase={0.25}>
        <Text>tile</Text>
      </Floating>,
    );
    // θ = π/2 at the start: (cos θ · 4, sin θ · 10).
    const [x0, y0] = numbers(drift(container));
    expect(x0).toBeCloseTo(0, 5);
    expect(y0).toBeCloseTo(10, 5);
    advance(1000);
    // A quarter round on, θ = π: (−4, 0).
    const [x1, y1] = numbers(drift(container));
    expect(x1).toBeCloseTo(-4, 0);
    expect(y1).toBeCloseTo(0, 0);
  });

  it("stays where it is under reduced motion", () => {
    motionSetting(true);
    const { container } = render(
      <Floating amplitude={10} periodMs={4000} phase={0}>
        <Text>tile</Text>
      </Floating>,
    );
    const still = drift(container);
    advance(1000);
    expect(drift(container)).toBe(still);
  });
});
