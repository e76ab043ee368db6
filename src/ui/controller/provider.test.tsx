import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "./app_controller";
import { ControllerProvider, useController } from "./provider";
import { FakeHost } from "./test/fake_host";

function Standby() {
  const controller = useController();
  return <p>{controller.standbyEnabled ? "standby on" : "standby off"}</p>;
}

describe("useController", () => {
  let host: FakeHost;

  beforeEach(async () => {
    host = await FakeHost.install();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await host.uninstall();
  });

  it("throws outside its provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Standby />)).toThrow("useController must be used inside a ControllerProvider");
  });

  it("renders again when the controller notifies", async () => {
    const controller = new AppController();
    render(
      <ControllerProvider controller={controller}>
        <Standby />
      </ControllerProvider>,
    );
    expect(screen.getByText("standby off")).toBeDefined();
    await act(() => controller.setStandby(true));
    expect(screen.getByText("standby on")).toBeDefined();
  });
});
