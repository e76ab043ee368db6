import { useSyncExternalStore } from "react";
import { reducedMotion, subscribeReducedMotion } from "../../platform/motion_preference";

/** The reduced-motion rule: with the system's setting on, every fixed duration becomes zero. */
export const Motion = {
  reduced(): boolean {
    return reducedMotion();
  },
  /** The duration in milliseconds, or 0 when motion is reduced. */
  of(durationMs: number, reduced: boolean = reducedMotion()): number {
    return reduced ? 0 : durationMs;
  },
};

/** The reduced-motion setting, re-rendering its component whenever the system changes it. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false);
}
