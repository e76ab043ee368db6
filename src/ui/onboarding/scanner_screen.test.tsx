import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { installCodeScanner, type CodeDetection } from "../../platform/scanner";
import type { PairingInfo } from "../../protocol/client";
import { css, recordHaptics, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { ScannerScreen } from "./scanner_screen";

const KEY = "BNeP7hWbXfmSpP2ivOQ9W7qYfRPtbWtpDLwsR5vdWBHtNwCFVWOJmvSNeu6_KhCYRi4xkODdB-XR2JsqKOgGLdg";
const link = (name: string) => `kelvo://pair?pk=${KEY}&id=mac-1&t=tok&p=5123&n=${name}&h=127.0.0.1`;
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A camera the test shows frames to. */
function camera() {
  const state = {
    detect: undefined as ((codes: CodeDetection) => void) | undefined,
    torch: [] as boolean[],
    released: 0,
  };
  installCodeScanner({
    Preview: () => null,
    open(onDetect) {
      state.detect = onDetect;
      return { setTorch: (on) => state.torch.push(on), release: () => (state.released += 1) };
    },
  });
  return {
    state,
    frame: (codes: CodeDetection) => act(() => state.detect?.(codes)),
  };
}

function open() {
  const onResult = vi.fn<(info?: PairingInfo) => void>();
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScannerScreen onResult={onResult} />
    </SafeAreaProvider>,
  );
  return { onResult, view };
}

const hint = () => screen.getByText(/Hold steady|That isn't a Kelvo code/);

afterEach(() => {
  installCodeScanner(undefined);
  resetPlatform();
});

describe("the scanner screen", () => {
  it.each([
    ["a web address, then a pairing link, in one frame", [["https://kelvo.app", link("Studio")]], "Studio"],
    ["a valid link, then another in the next frame", [[link("First")], [link("Second")]], "First"],
    ["an unrelated code, then a valid one", [["hello"], [link("Later")]], "Later"],
  ])("closes once with the first pairing link after %s", (_case, frames, name) => {
    const felt = recordHaptics();
    const cam = camera();
    const { onResult } = open();
    for (const codes of frames) cam.frame(codes);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult.mock.calls[0]?.[0]?.name).toBe(name);
    expect(felt).toEqual(["mediumImpact"]);
  });

  it("shows the error in the danger colour after an unusable code, and keeps it through empty frames", () => {
    const cam = camera();
    const { onResult } = open();
    expect(styleOf(hint()).color).toBe(css(Dk.muted));
    cam.frame(["https://example.com"]);
    expect(hint().textContent).toBe("That isn't a Kelvo code. Scan the one on your Mac.");
    expect(styleOf(hint()).color).toBe(css(Dk.danger));
    cam.frame([]);
    expect(hint().textContent).toBe("That isn't a Kelvo code. Scan the one on your Mac.");
    expect(onResult).not.toHaveBeenCalled();
  });

  it("closes with no result from the close button and releases the camera when it goes", () => {
    const cam = camera();
    const { onResult, view } = open();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onResult).toHaveBeenCalledWith(undefined);
    view.unmount();
    expect(cam.state.released).toBe(1);
  });

  it("flips the torch and its colours on each tap", () => {
    const cam = camera();
    open();
    const torch = () => screen.getByRole("button", { name: "Flashlight" });
    expect(styleOf(torch()).backgroundColor).toBe(css(Dk.withOpacity(Dk.white, 0.12)));
    fireEvent.click(torch());
    expect(styleOf(torch()).backgroundColor).toBe(css(Dk.accent));
    expect(torch().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(torch());
    expect(styleOf(torch()).backgroundColor).toBe(css(Dk.withOpacity(Dk.white, 0.12)));
    expect(cam.state.torch).toEqual([true, false]);
  });
});
