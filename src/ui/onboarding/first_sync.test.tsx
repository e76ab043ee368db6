import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "../controller";
import { FakeHost, mediaMap, settle } from "../controller/test/fake_host";
import { FirstSync } from "./first_sync";

const DAY = 86_400_000;
let host: FakeHost;

beforeEach(async () => {
  host = await FakeHost.install();
});

afterEach(async () => {
  vi.useRealTimers();
  await host.uninstall();
});

const option = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}, `) });

describe("the first-sync choice", () => {
  it("counts the three ranges side by side from one instant, and never the new-photos-only one", async () => {
    const now = Date.now();
    host.media = [
      mediaMap({ id: "new", taken: now - DAY, size: 2_500_000 }),
      mediaMap({ id: "old", taken: now - 100 * DAY, size: 1_000_000 }),
      mediaMap({ id: "ancient", taken: 5, size: 500_000 }),
    ];
    const controller = new AppController();
    render(<FirstSync controller={controller} macName="Studio" onDone={() => undefined} />);
    expect(option("Last 30 days").getAttribute("aria-selected")).toBe("true");
    expect(screen.getAllByText("COUNTING…")).toHaveLength(3);
    expect(screen.getByText("FROM NOW ON")).toBeDefined();
    expect(screen.getByText("PAIRED · STUDIO")).toBeDefined();
    await act(settle);
    expect(screen.getByText("1 ITEM · 2.5 MB")).toBeDefined();
    expect(screen.getByText("2 ITEMS · 3.5 MB")).toBeDefined();
    expect(screen.getByText("3 ITEMS · 4.0 MB")).toBeDefined();
    const sinces = host.argsOf("query").map((args) => (args as { since: number }).since);
    expect(sinces).toHaveLength(3);
    const [month, year, all] = sinces as [number, number, number];
    expect(year - month).toBe(-335 * DAY);
    expect(all).toBe(0);
  });

  it("stores the chosen range and finishes set-up once, however often Start is pressed", async () => {
    const onDone = vi.fn();
    const controller = new AppController();
    const finish = vi.spyOn(controller, "finishSetup");
    render(<FirstSync controller={controller} macName="Studio" onDone={onDone} />);
    fireEvent.click(option("Entire library"));
    expect(option("Entire library").getAttribute("aria-selected")).toBe("true");
    expect(option("Last 30 days").getAttribute("aria-selected")).toBe("false");
    const start = screen.getByRole("button", { name: "Start syncing" });
    fireEvent.click(start);
    fireEvent.click(screen.getByRole("button", { name: "Starting…" }));
    await act(settle);
    expect(finish).toHaveBeenCalledTimes(1);
    expect(finish).toHaveBeenCalledWith(0);
    expect(await host.preferences.get("syncFrom")).toBe(0);
    expect(host.methods().filter((method) => method === "syncNow")).toHaveLength(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
