import { AccessibilityInfo, AppState, BackHandler, type AppStateStatus } from "react-native";
import HapticFeedback from "react-native-haptic-feedback";
import { getLocales } from "react-native-localize";
import type { HapticKind, Haptics } from "../../src/platform/haptics";
import type { AppLifecycle, LifecycleState } from "../../src/platform/lifecycle";
import type { SystemLocales } from "../../src/platform/locale";
import type { MotionPreference } from "../../src/platform/motion_preference";
import type { SystemBack } from "../../src/platform/system_back";

const HAPTIC_TYPES = {
  lightImpact: "impactLight",
  mediumImpact: "impactMedium",
  selectionClick: "selection",
} as const satisfies Record<HapticKind, string>;

/** Haptics follow the phone's own touch-feedback setting and never fall back to a plain buzz. */
export const nativeHaptics: Haptics = {
  perform(kind) {
    HapticFeedback.trigger(HAPTIC_TYPES[kind], {
      enableVibrateFallback: false,
      ignoreAndroidSystemSettings: false,
    });
  },
};

/**
 * The phone's language list, most preferred first. The language is changed in the system settings,
 * so the list is read again each time the app comes back to the front.
 */
export const nativeLocales: SystemLocales = {
  preferredLocales: () => getLocales().map((locale) => locale.languageTag),
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (status) => {
      if (status === "active") listener();
    });
    return () => subscription.remove();
  },
};

const LIFECYCLE: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: "resumed",
  inactive: "inactive",
  background: "paused",
};

/** The app's lifecycle from AppState; states the program has no name for are left out. */
export const nativeLifecycle: AppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener("change", (status) => {
      const state = LIFECYCLE[status];
      if (state !== undefined) listener(state);
    });
    return () => subscription.remove();
  },
};

/** Android's back gesture; a false answer lets the system handle it (leaving the app). */
export const nativeSystemBack: SystemBack = {
  subscribe(onBack) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", onBack);
    return () => subscription.remove();
  },
};

/**
 * The system's reduce-motion setting. Android answers asynchronously, so the value is the last one
 * heard: asked again whenever someone starts listening, and followed while anyone listens.
 */
export function createMotionPreference(): MotionPreference {
  let reduced = false;
  const listeners = new Set<(reduced: boolean) => void>();
  let subscription: { remove(): void } | undefined;

  const update = (value: boolean) => {
    if (value === reduced) return;
    reduced = value;
    for (const listener of [...listeners]) listener(value);
  };
  const ask = () => {
    AccessibilityInfo.isReduceMotionEnabled().then(update, () => undefined);
  };
  ask();

  return {
    reduced: () => reduced,
    subscribe(listener) {
      listeners.add(listener);
      if (subscription === undefined) {
        subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", update);
        ask();
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        subscription?.remove();
        subscription = undefined;
      };
    },
  };
}
