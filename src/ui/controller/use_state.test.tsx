import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "./app_controller";
import type { ControllerState } from "./state";
import { FakeHost } from "./test/fake_host";
import { shallowEqual, useControllerState } from "./use_state";

let host: FakeHost;

beforeEach(async () => {
  host = await FakeHost.install();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await host.uninstall();
});

const standby = (state: ControllerState) => ({ on: state.standbyEnabled });

describe("useControllerState", () => {
  it("renders again only when what it selects changes", async () => {
    const controller = new AppController();
    let renders = 0;
    function Standby() {
      renders++;
      const { on } = useControllerState(controller, standby);
      return <p>{on ? "standby on" : "standby off"}</p>;
    }
    render(<Standby />);
    expect(screen.getByText("standby off")).toBeDefined();
    const first = renders;

    // A change the component does not show: a new snapshot, an equal selection, no render.
    await act(() => controller.syncNow());
    expect(controller.getSnapshot().progress.state).toBe("preparing");
    expect(renders).toBe(first);

    await act(() => controller.setStandby(true));
    expect(screen.getByText("standby on")).toBeDefined();
    expect(renders).toBe(first + 1);
  });

  it("publishes one frozen snapshot per change, the same object in between", async () => {
    const controller = new AppController();
    const before = controller.getSnapshot();
    expect(controller.getSnapshot()).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    await controller.setStandby(true);
    const after = controller.getSnapshot();
    expect(after).not.toBe(before);
    expect([before.standbyEnabled, after.standbyEnabled]).toEqual([false, true]);
  });
});

describe("shallowEqual", () => {
  const shared = [1];
  it.each([
    [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
    [{ a: shared }, { a: shared }, true],
    [{ a: [1] }, { a: [1] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: NaN }, { a: NaN }, true],
    ["text", "text", true],
    [undefined, { a: 1 }, false],
  ])("%o and %o: %s", (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
