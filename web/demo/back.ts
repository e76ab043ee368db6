type Guard = { readonly kelvoDemoBack: true };

const GUARD: Guard = { kelvoDemoBack: true };

const isGuard = (state: unknown): boolean =>
  typeof state === "object" && state !== null && (state as Partial<Guard>).kelvoDemoBack === true;

/** The phone's back gesture, as the app in the frame takes it: an Escape where its focus is. */
function backGesture(frame: HTMLIFrameElement, type: "keydown" | "keyup"): void {
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  const doc = frame.contentDocument;
  if (win === null || doc === null) return;
  const target = doc.activeElement ?? doc.body;
  target.dispatchEvent(
    new win.KeyboardEvent(type, { key: "Escape", code: "Escape", bubbles: true, cancelable: true }),
  );
}

/**
 * Escape and the browser's Back act on the phone wherever the focus is on the demo page, as the
 * phone's back gesture; the page itself is never left by them. The frame takes Escape itself while it
 * has the focus; elsewhere on the page it is passed on. A guard entry on top of the tab's history
 * catches a Back that the app in the frame did not take (or that reached past its own guard), which
 * is passed on too.
 */
export function passBackToPhone(frame: HTMLIFrameElement, win: Window = window): void {
  for (const type of ["keydown", "keyup"] as const) {
    win.addEventListener(type, (event) => {
      if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
      event.preventDefault();
      backGesture(frame, type);
    });
  }
  win.addEventListener("popstate", (event) => {
    // Coming forward onto the guard again is no back gesture.
    if (isGuard(event.state)) return;
    win.history.pushState(GUARD, "");
    backGesture(frame, "keydown");
    backGesture(frame, "keyup");
  });
  if (!isGuard(win.history.state)) win.history.pushState(GUARD, "");
}
