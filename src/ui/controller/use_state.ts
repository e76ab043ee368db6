import { useRef, useSyncExternalStore } from "react";
import type { ControllerState } from "./state";

/** What the hook needs of the controller: its published state and how to hear of a new one. */
export type StateSource = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => ControllerState;
};

/** Equal when both hold the same keys with the same values (`Object.is`). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.hasOwn(right, key) && Object.is(left[key], right[key]));
}

/**
 * The one way a screen reads the controller: what `select` takes from its published state. The
 * calling component renders again only when the selection changes (by `isEqual`, shallow by
 * default), not at every change of the controller.
 */
export function useControllerState<T>(
  controller: StateSource,
  select: (state: ControllerState) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  const last = useRef<{ state: ControllerState; select: typeof select; selected: T } | undefined>(undefined);
  const selection = () => {
    const state = controller.getSnapshot();
    const previous = last.current;
    if (previous !== undefined && previous.state === state && previous.select === select) {
      return previous.selected;
    }
    const next = select(state);
    // An equal selection keeps its identity, so React sees no change.
    const selected = previous !== undefined && isEqual(previous.selected, next) ? previous.selected : next;
    last.current = { state, select, selected };
    return selected;
  };
  return useSyncExternalStore(controller.subscribe, selection);
}
