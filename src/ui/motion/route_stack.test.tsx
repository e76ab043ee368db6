import { act, fireEvent, render, screen } from "@testing-library/react";
import { Pressable, Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteStack, useNavigator, type Navigator } from "./route_stack";
import { advance, motionSetting, resetPlatform, styleOf } from "./test_support";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/** Mounts a stack and hands back its navigator, as a screen inside it would get it. */
function mountStack() {
  const handle: { navigator?: Navigator } = {};
  function Home() {
    handle.navigator = useNavigator();
    return <Text>Home</Text>;
  }
  const view = render(
    <RouteStack>
      <Home />
    </RouteStack>,
  );
  return { ...view, navigator: handle.navigator! };
}

function pushPage(navigator: Navigator, text = "Activity") {
  let result: Promise<string | undefined> | undefined;
  act(() => {
    result = navigator.push<string>((close) => (
      <Pressable onPress={() => close("picked")}>
        <Text>{text}</Text>
      </Pressable>
    ));
  });
  return result!;
}

describe("RouteStack", () => {
  it("pushes a page in over 560 ms: invisible for the first fifth, then fading in from the right", () => {
    const { navigator } = mountStack();
    void pushPage(navigator);
    const page = () => styleOf(screen.getByText("Activity").parentElement!.parentElement!);
    advance(100);
    expect(page().opacity).toBe("0");
    advance(200);
    expect(Number(page().opacity)).toBeGreaterThan(0);
    expect(Number(page().opacity)).toBeLessThan(1);
    advance(280);
    expect(page().opacity).toBe("1");
    expect(page().transform).toBe("translateX(0px)");
  });

  it("completes the push with the page's result at once, and takes 380 ms to pop", async () => {
    const { navigator } = mountStack();
    const result = pushPage(navigator);
    advance(600);
    fireEvent.click(screen.getByText("Activity"));
    await expect(result).resolves.toBe("picked");
    advance(360);
    expect(screen.getByText("Activity")).toBeTruthy();
    advance(40);
    expect(screen.queryByText("Activity")).toBeNull();
    expect(screen.getByText("Home")).toBeTruthy();
  });

  it("shows and removes pages without any transition under reduced motion", async () => {
    motionSetting(true);
    const { navigator } = mountStack();
    const result = pushPage(navigator);
    const page = styleOf(screen.getByText("Activity").parentElement!.parentElement!);
    expect(page.opacity).toBe("1");
    expect(page.transform).toBe("translateX(0px)");
    fireEvent.click(screen.getByText("Activity"));
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByText("Activity")).toBeNull();
  });

  it("dims a page to 40 % while another covers it", () => {
    const { navigator } = mountStack();
    void pushPage(navigator, "First");
    advance(600);
    void pushPage(navigator, "Second");
    advance(600);
    expect(styleOf(screen.getByText("First").parentElement!.parentElement!).opacity).toBe("0.4");
  });

  it("ends open pages without a result when the stack goes", async () => {
    const { navigator, unmount } = mountStack();
    const result = pushPage(navigator);
    unmount();
    await expect(result).resolves.toBeUndefined();
  });

  it("ignores a second close of the same page", async () => {
    const { navigator } = mountStack();
    let close: ((result?: string) => void) | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push<string>((done) => {
        close = done;
        return <Text>Scanner</Text>;
      });
    });
    act(() => close!("first"));
    act(() => close!("second"));
    await expect(result!).resolves.toBe("first");
  });

  it("cannot be used outside a stack", () => {
    function Orphan() {
      useNavigator();
      return null;
    }
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow("inside a RouteStack");
    quiet.mockRestore();
  });
});
