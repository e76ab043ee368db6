import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";
import { Motion, useReducedMotion } from "./motion";

/** One child of a switch: incoming children run their progress to 1, outgoing ones back to 0. */
export type SwitchEntry<T> = {
  readonly key: string;
  readonly value: T;
  readonly incoming: boolean;
  /** Linear 0..1; each user applies its own curves. */
  readonly progress: Animated.Value;
};

type Slot<T> = { key: string; incoming: boolean; progress: Animated.Value; value?: T };

/**
 * The children of an animated switch between values told apart by key: the value of the current key
 * comes in, earlier ones go out and are dropped once they are gone. The first value shows at once; a
 * key that comes back while still going out turns round from where it is.
 */
export function useSwitcher<T>(key: string, value: T, durationMs: number): readonly SwitchEntry<T>[] {
  const reduced = useReducedMotion();
  const [slots, setSlots] = useState<readonly Slot<T>[]>(() => [
    { key, incoming: true, progress: new Animated.Value(1) },
  ]);
  // The value of the last render, which an outgoing child keeps showing.
  const [shown, setShown] = useState({ value });
  if (shown.value !== value) setShown({ value });

  let current = slots;
  if (slots[slots.length - 1]?.key !== key) {
    // Derived from the new key during render, so the switch starts in the same frame.
    const back = slots.find((slot) => slot.key === key);
    current = [
      ...slots
        .filter((slot) => slot.key !== key)
        .map((slot) => (slot.incoming ? { ...slot, incoming: false, value: shown.value } : slot)),
      back === undefined
        ? { key, incoming: true, progress: new Animated.Value(0) }
        : { key, incoming: true, progress: back.progress },
    ];
    setSlots(current);
  }

  useEffect(() => {
    const animations = slots.flatMap((slot) => {
      const target = slot.incoming ? 1 : 0;
      let from = target;
      slot.progress.stopAnimation((at) => {
        from = at;
      });
      // Already there: an animation of no length would set the value at once, from inside this
      // effect, at every switch of a text that changes many times a second.
      if (from === target) {
        if (!slot.incoming) setSlots((all) => all.filter((other) => other !== slot));
        return [];
      }
      const animation = Animated.timing(slot.progress, {
        toValue: target,
        duration: Motion.of(durationMs, reduced) * Math.abs(target - from),
        easing: Easing.linear,
        // Turned round mid-way: only the JavaScript driver knows where it is.
        useNativeDriver: false,
      });
      animation.start(({ finished }) => {
        if (finished && !slot.incoming) setSlots((all) => all.filter((other) => other !== slot));
      });
      return [animation];
    });
    return () => animations.forEach((animation) => animation.stop());
  }, [slots, durationMs, reduced]);

  return current.map((slot) => ({
    key: slot.key,
    incoming: slot.incoming,
    progress: slot.progress,
    value: slot.incoming ? value : (slot.value as T),
  }));
}
