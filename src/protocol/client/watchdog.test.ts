import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Watchdog } from "./watchdog";

/** Steps of a script: arm a wait (`at` ms after the start, for `ms`), or disarm the wait armed by step `step`. */
type Step = { at: number; arm: number } | { at: number; disarm: number };

describe("Watchdog", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  });
  afterEach(() => vi.useRealTimers());

  /** Runs the script and yields the times, in ms from the start, at which each armed wait expired. */
  async function expiries(steps: readonly Step[], until: number): Promise<Record<number, number>> {
    const watchdog = new Watchdog();
    const start = performance.now();
    const tokens: number[] = [];
    const expired: Record<number, number> = {};
    for (const [index, step] of steps.entries()) {
      await vi.advanceTimersByTimeAsync(step.at - (performance.now() - start));
      if ("arm" in step) {
        tokens[index] = watchdog.arm(step.arm, () => (expired[index] = performance.now() - start));
      } else {
        watchdog.disarm(tokens[step.disarm] as number);
      }
    }
    await vi.advanceTimersByTimeAsync(until - (performance.now() - start));
    watchdog.stop();
    return expired;
  }

  it.each([
    { what: "a wait left alone expires at its limit", steps: [{ at: 0, arm: 100 }], expired: { 0: 100 } },
    {
      what: "a wait disarmed in time does not expire",
      steps: [
        { at: 0, arm: 100 },
        { at: 99, disarm: 0 },
      ],
      expired: {},
    },
    {
      what: "a longer wait after a short one expires at its own limit, not at the timer left behind",
      steps: [
        { at: 0, arm: 100 },
        { at: 10, disarm: 0 },
        { at: 50, arm: 100 },
      ],
      expired: { 2: 150 },
    },
    {
      what: "a shorter wait after a long one moves the timer earlier",
      steps: [
        { at: 0, arm: 60_000 },
        { at: 5, disarm: 0 },
        { at: 5, arm: 30 },
      ],
      expired: { 2: 35 },
    },
    {
      what: "a late disarm of an earlier wait leaves the armed one alone",
      steps: [
        { at: 0, arm: 100 },
        { at: 10, arm: 200 },
        { at: 20, disarm: 0 },
      ],
      expired: { 1: 210 },
    },
  ])("$what", async ({ steps, expired }) => {
    expect(await expiries(steps, 100_000)).toEqual(expired);
  });

  it("leaves no timer once stopped, and none after a wait expired", async () => {
    const watchdog = new Watchdog();
    watchdog.arm(1_000, () => undefined);
    watchdog.stop();
    expect(vi.getTimerCount()).toBe(0);
    let fired = 0;
    watchdog.arm(50, () => fired++);
    await vi.advanceTimersByTimeAsync(50);
    expect(fired).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
