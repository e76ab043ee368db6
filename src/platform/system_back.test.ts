/*
 * Drives the module's handler list through a fake gesture source whose listener set is open to
 * inspection, so a test can check both the answer to a gesture and whether the module is still
 * subscribed. Handlers live at module level, so each test has to stop the ones it adds or they
 * carry over into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { onSystemBack, setSystemBack, type SystemBack } from "./system_back";

/** A back gesture the test performs by hand; it reports whether the app took it. */
function gestures() {
  const listeners = new Set<() => boolean>();
  const source: SystemBack = {
    subscribe(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
  };
  return { source, listeners, back: () => [...listeners].some((onBack) => onBack()) };
}

// Resets the source only; handlers that are still registered stay in the module.
afterEach(() => setSystemBack(undefined));

describe("the system back gesture", () => {
  it("asks the newest handler first and falls through those that do not take it", () => {
    const system = gestures();
    setSystemBack(system.source);
    const asked: string[] = [];
    const stopPage = onSystemBack(() => (asked.push("page"), true));
    const stopDialog = onSystemBack(() => (asked.push("pass"), false));
    expect(system.back()).toBe(true);
    expect(asked).toEqual(["pass", "page"]);
    stopPage();
    stopDialog();
    expect(system.listeners.size).toBe(0);
    expect(system.back()).toBe(false);
  });

  it("moves its handlers to a source installed later, and stops each on its own", () => {
    const first = gestures();
    const second = gestures();
    setSystemBack(first.source);
    const stop = onSystemBack(() => true);
    stop();
    // The second call finds its entry gone and returns before it touches the subscription.
    stop();
    const again = onSystemBack(() => true);
    setSystemBack(second.source);
    expect(first.listeners.size).toBe(0);
    expect(second.back()).toBe(true);
    again();
    expect(second.listeners.size).toBe(0);
  });
});
