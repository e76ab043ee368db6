import { act, fireEvent, render, screen } from "@testing-library/react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installCodeScanner, type CodeDetection } from "../../platform/scanner";
import { setSystemBack } from "../../platform/system_back";
import { KelvoException, PairResult } from "../../protocol/client";
import { AppController } from "../controller";
import { FakeHost, settle } from "../controller/test/fake_host";
import { RouteStack } from "../motion/route_stack";
import { motionSetting, resetPlatform } from "../motion/test_support";
import { DialogHost } from "../widgets/confirm_dialog";
import { OnboardingFlow } from "./onboarding_flow";

const KEY = "BNeP7hWbXfmSpP2ivOQ9W7qYfRPtbWtpDLwsR5vdWBHtNwCFVWOJmvSNeu6_KhCYRi4xkODdB-XR2JsqKOgGLdg";
const LINK = `kelvo://pair?pk=${KEY}&id=mac-1&t=tok&p=5123&n=Code+Name&h=127.0.0.1`;
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let host: FakeHost;
let gesture: (() => boolean) | undefined;
let frame: ((codes: CodeDetection) => void) | undefined;

beforeEach(async () => {
  host = await FakeHost.install();
  motionSetting(true);
  gesture = undefined;
  setSystemBack({
    subscribe(onBack) {
      gesture = onBack;
      return () => (gesture = undefined);
    },
  });
  installCodeScanner({
    Preview: () => null,
    open(onDetect) {
      frame = onDetect;
      return { setTorch: () => undefined, release: () => (frame = undefined) };
    },
  });
});

afterEach(async () => {
  setSystemBack(undefined);
  installCodeScanner(undefined);
  resetPlatform();
  await host.uninstall();
});

async function mount(pairAgain: boolean) {
  const controller = new AppController();
  await controller.init();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RouteStack>
        <OnboardingFlow controller={controller} pairAgain={pairAgain} onDone={() => undefined} />
      </RouteStack>
      <DialogHost />
    </SafeAreaProvider>,
  );
  return controller;
}

/** Scans the link and confirms, the pairing answered by answer. */
async function pairThrough(controller: AppController, answer: () => Promise<PairResult>) {
  vi.spyOn(controller, "pairWith").mockImplementation(answer);
  fireEvent.click(screen.getByRole("button", { name: "Scan code" }));
  await act(settle);
  act(() => frame?.([LINK]));
  await act(settle);
  fireEvent.click(await screen.findByRole("button", { name: "Connect" }));
  await act(settle);
}

describe("the onboarding flow", () => {
  it("pairing again opens on the pairing page with no way back, and leaves the back gesture to the system", async () => {
    await mount(true);
    expect(screen.getByRole("progressbar", { name: "Step 3 of 4" })).toBeDefined();
    expect(screen.getByLabelText("03 / 04").textContent).toBe("03 / 04");
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(gesture?.()).toBe(false);
    expect(screen.getByRole("progressbar", { name: "Step 3 of 4" })).toBeDefined();
  });

  it("takes the back gesture where the page has a way back", async () => {
    await mount(false);
    expect(gesture?.()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    expect(screen.getByRole("progressbar", { name: "Step 3 of 4" })).toBeDefined();
    act(() => expect(gesture?.()).toBe(true));
    expect(screen.getByRole("progressbar", { name: "Step 1 of 4" })).toBeDefined();
  });

  it("names the Mac on the last page as the pairing's answer names it, not as the code did", async () => {
    const controller = await mount(true);
    await pairThrough(controller, () => Promise.resolve(new PairResult("mac-1", "Real Name", "127.0.0.1")));
    expect(screen.getByRole("progressbar", { name: "Step 4 of 4" })).toBeDefined();
    expect(screen.getByText("PAIRED · REAL NAME")).toBeDefined();
  });

  it("shows the Mac's own message for a failure it names no text for, and stays on the pairing page", async () => {
    const controller = await mount(true);
    await pairThrough(controller, () => Promise.reject(new KelvoException("protocol", "Unexpected reply")));
    expect(screen.getByRole("alertdialog", { name: "Couldn't connect" })).toBeDefined();
    expect(screen.getByText("Unexpected reply")).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Step 3 of 4" })).toBeDefined();
  });

  it("tells of a failure that is not the Mac's answer too, in general words, and logs it", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const controller = await mount(true);
    await pairThrough(controller, () => Promise.reject(new Error("storage broke")));
    expect(screen.getByRole("alertdialog", { name: "Couldn't connect" })).toBeDefined();
    expect(screen.getByText("Something went wrong while connecting to your Mac. Try again.")).toBeDefined();
    expect(screen.queryByText(/storage broke/)).toBeNull();
    expect(log).toHaveBeenCalledWith("Kelvo pairing failed: Error: storage broke");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("progressbar", { name: "Step 3 of 4" })).toBeDefined();
    log.mockRestore();
  });
});
