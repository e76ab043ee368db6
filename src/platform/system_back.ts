/** Answers the system back gesture: true when it acted on it, so nothing behind it does. */
export type BackHandlerFn = () => boolean;

/** Where the system back gesture comes from in a runtime. */
export interface SystemBack {
  /** Calls onBack at each back gesture until stopped; false lets the system handle the gesture. */
  subscribe(onBack: () => boolean): () => void;
}

/** A runtime without a back gesture never sends one. */
const none: SystemBack = { subscribe: () => () => undefined };

let source: SystemBack = none;
const handlers: BackHandlerFn[] = [];
let detach: (() => void) | undefined;

/** The newest handler is asked first, as the page on top answers before those beneath it. */
function deliver(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

/** Installs the runtime's back gesture; undefined restores none. Handlers follow the new one. */
export function setSystemBack(back: SystemBack | undefined): void {
  detach?.();
  detach = undefined;
  source = back ?? none;
  if (handlers.length > 0) detach = source.subscribe(deliver);
}

/** Handles the system back gesture until the returned function is called. */
export function onSystemBack(handler: BackHandlerFn): () => void {
  const entry: BackHandlerFn = () => handler();
  if (handlers.length === 0) detach = source.subscribe(deliver);
  handlers.push(entry);
  return () => {
    const at = handlers.indexOf(entry);
    if (at < 0) return;
    handlers.splice(at, 1);
    if (handlers.length > 0) return;
    detach?.();
    detach = undefined;
  };
}
