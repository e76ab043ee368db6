/*
 * Runs the motion preference module against a stubbed matchMedia and against fakes flipped by
 * hand. The provider, the listeners and the last reported value live at module level, so every
 * test installs its provider first, and the afterEach hook drops it again. Subscriptions are
 * stopped inside the tests, which also shows that the last one to leave detaches from the
 * provider.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  reducedMotion,
  setMotionPreference,
  subscribeReducedMotion,
  type MotionPreference,
} from "./motion_preference";

/** A setting the test flips by hand. */
function fakePreference(initial: boolean) {
  let value = initial;
  const listeners = new Set<(reduced: boolean) => void>();
  const preference: MotionPreference = {
    reduced: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    preference,
    listeners,
    set(next: boolean) {
      value = next;
      // Calls listeners even when the value stays the same, so dropping duplicates is left to the
      // module.
      for (const listener of listeners) listener(next);
    },
  };
}

describe("motion preference", () => {
  afterEach(() => {
    setMotionPreference(undefined);
    vi.unstubAllGlobals();
  });

  it("reads the browser's media query and follows its changes", () => {
    let matches = true;
    const handlers = new Set<() => void>();
    vi.stubGlobal("matchMedia", (query: string) => {
      expect(query).toBe("(prefers-reduced-motion: reduce)");
      return {
        get matches() {
          return matches;
        },
        addEventListener: (_type: string, handler: () => void) => handlers.add(handler),
        removeEventListener: (_type: string, handler: () => void) => handlers.delete(handler),
      };
    });
    // The default provider is built on first use and then kept, so it must be cleared after the
    // stub is in place.
    setMotionPreference(undefined);
    expect(reducedMotion()).toBe(true);

    const seen: boolean[] = [];
    const stop = subscribeReducedMotion((reduced) => seen.push(reduced));
    matches = false;
    for (const handler of handlers) handler();
    stop();
    expect(seen).toEqual([false]);
    expect(handlers.size).toBe(0);
  });

  it("reports false where the runtime cannot tell", () => {
    vi.stubGlobal("matchMedia", undefined);
    setMotionPreference(undefined);
    expect(reducedMotion()).toBe(false);
    expect(() => subscribeReducedMotion(() => {})()).not.toThrow();
  });

  it("moves its subscribers to a newly installed provider and tells them when the value differs", () => {
    const first = fakePreference(false);
    const second = fakePreference(true);
    setMotionPreference(first.preference);
    const seen: boolean[] = [];
    const stop = subscribeReducedMotion((reduced) => seen.push(reduced));

    setMotionPreference(second.preference);
    expect(first.listeners.size).toBe(0);
    expect(seen).toEqual([true]);

    // The value was already true, so notify drops this call; the next one, to false, is recorded.
    second.set(true);
    second.set(false);
    expect(seen).toEqual([true, false]);

    stop();
    expect(second.listeners.size).toBe(0);
  });
});
