/** The application's lifecycle states, as the UI toolkit reports them. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

/** Where lifecycle changes come from in a runtime. */
export interface AppLifecycle {
  /** Calls listener with each new state; the returned function stops it. */
  subscribe(listener: LifecycleListener): () => void;
}

type VisibilityDocument = {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
};

/** A browser tab is resumed while visible and paused while hidden; a runtime without `document` never changes. */
function defaultLifecycle(): AppLifecycle {
  const doc = (globalThis as { document?: VisibilityDocument }).document;
  if (doc === undefined || typeof doc.addEventListener !== "function") return { subscribe: () => () => {} };
  return {
    subscribe(listener) {
      const onChange = () => listener(doc.visibilityState === "visible" ? "resumed" : "paused");
      doc.addEventListener("visibilitychange", onChange);
      return () => doc.removeEventListener("visibilitychange", onChange);
    },
  };
}

let provider: AppLifecycle | undefined;
const listeners = new Set<LifecycleListener>();
let detach: (() => void) | undefined;

function deliver(state: LifecycleState): void {
  for (const listener of [...listeners]) listener(state);
}

function attach(): void {
  provider ??= defaultLifecycle();
  detach = provider.subscribe(deliver);
}

/** Installs the runtime's lifecycle source; undefined restores the default. Subscribers follow the new one. */
export function setAppLifecycle(lifecycle: AppLifecycle | undefined): void {
  detach?.();
  detach = undefined;
  provider = lifecycle;
  if (listeners.size > 0) attach();
}

/** Listens to lifecycle changes, whichever source is installed; the returned function stops it. */
export function subscribeLifecycle(listener: LifecycleListener): () => void {
  const entry: LifecycleListener = (state) => listener(state);
  if (listeners.size === 0) attach();
  listeners.add(entry);
  return () => {
    if (!listeners.delete(entry) || listeners.size > 0) return;
    detach?.();
    detach = undefined;
  };
}
