import { afterEach, describe, expect, it, vi } from "vitest";
import {
  setAppLifecycle,
  subscribeLifecycle,
  type LifecycleListener,
  type LifecycleState,
} from "./lifecycle";

class FakeDocument {
  visibilityState = "visible";
  readonly listeners = new Set<() => void>();
  addEventListener(_type: string, listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: () => void) {
    this.listeners.delete(listener);
  }
  show(state: "visible" | "hidden") {
    this.visibilityState = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A lifecycle source the test drives. */
function source() {
  const listeners = new Set<LifecycleListener>();
  return {
    listeners,
    subscribe(listener: LifecycleListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire(state: LifecycleState) {
      for (const listener of [...listeners]) listener(state);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  setAppLifecycle(undefined);
});

describe("lifecycle", () => {
  it("follows the page's visibility by default where there is a document", () => {
    const doc = new FakeDocument();
    vi.stubGlobal("document", doc);
    setAppLifecycle(undefined);
    const states: LifecycleState[] = [];
    const stop = subscribeLifecycle((state) => states.push(state));
    doc.show("hidden");
    doc.show("visible");
    expect(states).toEqual(["paused", "resumed"]);
    stop();
    expect(doc.listeners.size).toBe(0);
  });

  it("never fires by default without a document", () => {
    vi.stubGlobal("document", undefined);
    setAppLifecycle(undefined);
    expect(() => subscribeLifecycle(() => undefined)()).not.toThrow();
  });

  it("moves its subscribers to a source installed later and lets the old one go", () => {
    const first = source();
    const second = source();
    setAppLifecycle(first);
    const states: LifecycleState[] = [];
    const stop = subscribeLifecycle((state) => states.push(state));
    setAppLifecycle(second);
    first.fire("paused");
    second.fire("resumed");
    expect(states).toEqual(["resumed"]);
    expect(first.listeners.size).toBe(0);
    stop();
    expect(second.listeners.size).toBe(0);
  });

  it("keeps one source subscription for many subscribers, each stopped on its own", () => {
    const only = source();
    setAppLifecycle(only);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = subscribeLifecycle(a);
    const stopB = subscribeLifecycle(b);
    expect(only.listeners.size).toBe(1);
    stopA();
    only.fire("inactive");
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith("inactive");
    stopB();
    expect(only.listeners.size).toBe(0);
  });
});
