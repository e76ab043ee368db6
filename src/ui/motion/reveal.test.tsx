import { render, screen } from "@testing-library/react";
import { isValidElement, type ReactNode } from "react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Gap } from "../theme/gap";
import { Reveal } from "./reveal";
import { advance, motionSetting, resetPlatform, styleOf } from "./test_support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** The delay each staggered item got, or null for a spacer passed through. */
function delays(items: ReactNode[]): (number | null)[] {
  return items.map((item) =>
    isValidElement<{ delayMs?: number }>(item) && item.type !== Gap ? (item.props.delayMs ?? 0) : null,
  );
}

const box = (text: string) => styleOf(screen.getByText(text).parentElement!);

describe("Reveal.stagger", () => {
  const page = [
    <Text key="t">Title</Text>,
    <Gap key="g" size={12} />,
    <Text key="x">Text</Text>,
    <Text key="b">Go</Text>,
  ];

  it("delays each item by its position, spacers counted but left unwrapped", () => {
    expect(delays(Reveal.stagger(page))).toEqual([120, null, 240, 300]);
  });

  it("takes another start and step", () => {
    expect(delays(Reveal.stagger(page, 360, 90))).toEqual([360, null, 540, 630]);
  });

  it("gives absent children no position", () => {
    expect(delays(Reveal.stagger([false, <Text key="a">A</Text>, null, <Text key="b">B</Text>]))).toEqual([
      120, 180,
    ]);
  });
});

describe("Reveal", () => {
  it("waits for its delay, then rises 18 into place while fading in over 380 ms", () => {
    render(
      <Reveal delayMs={200} distance={18}>
        <Text>Hello</Text>
      </Reveal>,
    );
    advance(199);
    expect(box("Hello").opacity).toBe("0");
    expect(box("Hello").transform).toBe("translateY(18px)");

    advance(190);
    const opacity = Number(box("Hello").opacity);
    expect(opacity).toBeGreaterThan(0.3);
    expect(opacity).toBeLessThan(0.7);

    advance(220);
    expect(box("Hello").opacity).toBe("1");
    expect(box("Hello").transform).toBe("translateY(0px)");
  });

  it("is fully shown at once with reduced motion", () => {
    motionSetting(true);
    render(
      <Reveal delayMs={500}>
        <Text>Hello</Text>
      </Reveal>,
    );
    expect(box("Hello").opacity).toBe("1");
    expect(box("Hello").transform).toBe("translateY(0px)");
  });

  it("jumps to its end when the system turns reduced motion on while it waits", () => {
    const setting = motionSetting(false);
    render(
      <Reveal delayMs={500}>
        <Text>Hello</Text>
      </Reveal>,
    );
    advance(100);
    setting.set(true);
    expect(box("Hello").opacity).toBe("1");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels its timer when it leaves the screen", () => {
    const { unmount } = render(
      <Reveal delayMs={500}>
        <Text>Hello</Text>
      </Reveal>,
    );
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
