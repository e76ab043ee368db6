import { render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dk } from "../theme/dk";
import { RollingText } from "./rolling_text";
import { SharedAxisSwitcher } from "./shared_axis_switcher";
import { advance, motionSetting, resetPlatform, styleOf } from "./test_support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

const style = Dk.title();

describe("RollingText", () => {
  it("does not animate an unchanged text", () => {
    const { rerender } = render(<RollingText text="Queue" style={style} />);
    rerender(<RollingText text="Queue" style={style} />);
    expect(screen.getAllByText(/./)).toHaveLength(1);
    expect(styleOf(screen.getByText("Queue")).opacity).toBe("1");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rolls the old text out and the new one in over 380 ms", () => {
    const { rerender } = render(<RollingText text="Queue" style={style} />);
    rerender(<RollingText text="History" style={style} />);
    advance(190);
    expect(screen.getByText("Queue")).toBeTruthy();
    expect(Number(styleOf(screen.getByText("History")).opacity)).toBeLessThan(1);
    advance(210);
    expect(screen.queryByText("Queue")).toBeNull();
    expect(styleOf(screen.getByText("History")).opacity).toBe("1");
    expect(styleOf(screen.getByText("History")).transform).toBe("translateY(0px)");
  });

  it("turns round when the old text comes back mid-roll, without doubling it", () => {
    const { rerender } = render(<RollingText text="Queue" style={style} />);
    rerender(<RollingText text="History" style={style} />);
    advance(100);
    rerender(<RollingText text="Queue" style={style} />);
    expect(screen.getAllByText("Queue")).toHaveLength(1);
    advance(400);
    expect(screen.queryByText("History")).toBeNull();
    expect(styleOf(screen.getByText("Queue")).opacity).toBe("1");
  });

  it("changes at once with reduced motion", () => {
    motionSetting(true);
    const { rerender } = render(<RollingText text="Queue" style={style} />);
    rerender(<RollingText text="History" style={style} />);
    expect(screen.queryByText("Queue")).toBeNull();
    expect(styleOf(screen.getByText("History")).opacity).toBe("1");
  });
});

describe("SharedAxisSwitcher", () => {
  const step = (n: number) => (
    <SharedAxisSwitcher forward>
      <Text key={n}>{`Step ${n}`}</Text>
    </SharedAxisSwitcher>
  );

  it("keeps the old step until the new one has come in over 560 ms", () => {
    const { rerender } = render(step(1));
    rerender(step(2));
    advance(300);
    expect(screen.getByText("Step 1")).toBeTruthy();
    expect(screen.getByText("Step 2")).toBeTruthy();
    advance(280);
    expect(screen.queryByText("Step 1")).toBeNull();
    expect(styleOf(screen.getByText("Step 2").parentElement!).opacity).toBe("1");
  });

  it("re-renders the same step in place when its key stays", () => {
    const { rerender } = render(step(1));
    rerender(
      <SharedAxisSwitcher forward={false}>
        <Text key={1}>Step 1, updated</Text>
      </SharedAxisSwitcher>,
    );
    expect(screen.getAllByText(/Step/)).toHaveLength(1);
    expect(screen.getByText("Step 1, updated")).toBeTruthy();
  });

  it("switches at once with reduced motion", () => {
    motionSetting(true);
    const { rerender } = render(step(1));
    rerender(step(2));
    expect(screen.queryByText("Step 1")).toBeNull();
    expect(styleOf(screen.getByText("Step 2").parentElement!).opacity).toBe("1");
  });
});
