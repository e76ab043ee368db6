import { act } from "@testing-library/react";
import { vi } from "vitest";
import { setHaptics, type HapticKind } from "../../platform/haptics";
import { setMotionPreference } from "../../platform/motion_preference";

/** A colour as the browser reports it once set on an element ("rgb(…)" / "rgba(…)"). */
export function css(color: string): string {
  const probe = document.createElement("div");
  probe.style.color = color;
  return probe.style.color;
}

/** Installs a reduced-motion setting the test can flip, as the system would. */
export function motionSetting(initial: boolean): { set(reduced: boolean): void } {
  let reduced = initial;
  const listeners = new Set<(reduced: boolean) => void>();
  setMotionPreference({
    reduced: () => reduced,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return {
    set(next) {
      reduced = next;
      act(() => listeners.forEach((listener) => listener(next)));
    },
  };
}

/** Records the haptic feedback asked for, in order. */
export function recordHaptics(): HapticKind[] {
  const felt: HapticKind[] = [];
  setHaptics({ perform: (kind) => felt.push(kind) });
  return felt;
}

/** Moves the fake clock on, running the animation frames due meanwhile. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Restores the platform defaults a test replaced. */
export function resetPlatform(): void {
  setMotionPreference(undefined);
  setHaptics(undefined);
}

/**
 * The style React Native for Web gave an element: its inline style (where animated values land) over
 * the rules of the style sheets made once (StyleSheet.create), as the browser resolves them.
 */
export function styleOf(element: Element): CSSStyleDeclaration {
  return getComputedStyle(element);
}
