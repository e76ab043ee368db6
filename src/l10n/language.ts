import { systemLocales } from "../platform/locale";
import { current, setCurrent } from "./current";
import { lookupAppLocalizations, resolveLocale } from "./locales";

const listeners = new Set<() => void>();
let stopSource: (() => void) | undefined;

/** Chooses the language again; only a change replaces `current` and is told. */
function follow(): void {
  const tag = resolveLocale(systemLocales().preferredLocales());
  if (tag === current().localeTag) return;
  setCurrent(lookupAppLocalizations(tag));
  for (const listener of [...listeners]) listener();
}

/**
 * Follows the phone's language while anyone listens. A change is in force in `current` before any
 * listener hears of it, so whatever a listener renders reads the new language. The returned function
 * stops listening.
 */
export function subscribeLanguage(listener: () => void): () => void {
  if (listeners.size === 0) stopSource = systemLocales().subscribe?.(follow);
  listeners.add(listener);
  // The language may have changed while nobody listened (the app's window made anew, say).
  follow();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopSource?.();
    stopSource = undefined;
  };
}
