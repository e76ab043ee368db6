/** The haptic feedback kinds the screens ask for. */
export type HapticKind = "lightImpact" | "mediumImpact" | "selectionClick";

/** Plays haptic feedback on the phone; fire and forget. */
export interface Haptics {
  perform(kind: HapticKind): void;
}

/** Runtimes without a vibration motor (the browser, tests) feel nothing. */
const silent: Haptics = { perform() {} };

let provider: Haptics = silent;

/** Installs the runtime's haptics; undefined restores the silent default. */
export function setHaptics(haptics: Haptics | undefined): void {
  provider = haptics ?? silent;
}

export function haptic(kind: HapticKind): void {
  provider.perform(kind);
}
