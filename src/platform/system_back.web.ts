// In a browser the Escape key is the system back. Handlers are asked newest first until one handles it.
const handlers: (() => boolean)[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
  for (const handler of [...handlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      return;
    }
  }
}

/** Calls handler when the user presses the system back; it returns true when it handled it. */
export function onSystemBack(handler: () => boolean): () => void {
  // On the window, after the document: an open dialog closes on Escape at the document and stops it there.
  if (handlers.length === 0) window.addEventListener("keydown", onKey);
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
    if (handlers.length === 0) window.removeEventListener("keydown", onKey);
  };
}
