import type { SystemBack } from "../src/platform/system_back";

type Guard = { readonly kelvoBack: true };

const GUARD: Guard = { kelvoBack: true };

const isGuard = (state: unknown): boolean =>
  typeof state === "object" && state !== null && (state as Partial<Guard>).kelvoBack === true;

/**
 * The browser as the phone's back gesture: the Escape key, and the browser's Back button. While the
 * app wants the gesture, a guard entry sits on top of the tab's history, so Back lands on the page
 * first; a Back that nothing in the app takes goes on as the browser's own.
 */
export function browserBack(win: Window = window): SystemBack {
  let onBack: (() => boolean) | undefined;
  win.addEventListener("keydown", (event) => {
    // Dialogs take Escape themselves, before it gets here.
    if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
    if (onBack?.() === true) event.preventDefault();
  });
  win.addEventListener("popstate", (event) => {
    // Coming forward onto the guard again is no back gesture.
    if (isGuard(event.state)) return;
    if (onBack?.() === true) win.history.pushState(GUARD, "");
    else win.history.back();
  });
  return {
    subscribe(handler) {
      onBack = handler;
      if (!isGuard(win.history.state)) win.history.pushState(GUARD, "");
      return () => {
        if (onBack === handler) onBack = undefined;
      };
    },
  };
}
