/** The system's accessibility setting that asks apps to avoid animation. */
export interface MotionPreference {
  reduced(): boolean;
  /** Calls listener with the new value whenever the setting changes; the returned function stops it. */
  subscribe(listener: (reduced: boolean) => void): () => void;
}

const QUERY = "(prefers-reduced-motion: reduce)";

type MediaQueryLike = {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
};

/** The browser's media query where there is one; a runtime that cannot tell reports false. */
function defaultPreference(): MotionPreference {
  const match = (globalThis as { matchMedia?: (query: string) => MediaQueryLike }).matchMedia;
  if (typeof match !== "function") return { reduced: () => false, subscribe: () => () => {} };
  const query = match.call(globalThis, QUERY);
  return {
    reduced: () => query.matches,
    subscribe(listener) {
      const onChange = () => listener(query.matches);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}

let provider: MotionPreference | undefined;
const listeners = new Set<(reduced: boolean) => void>();
let detach: (() => void) | undefined;
let last = false;

function current(): MotionPreference {
  provider ??= defaultPreference();
  return provider;
}

function notify(reduced: boolean): void {
  if (reduced === last) return;
  last = reduced;
  for (const listener of [...listeners]) listener(reduced);
}

function attach(): void {
  last = current().reduced();
  detach = current().subscribe(notify);
}

/** Installs the runtime's setting; undefined restores the default. Subscribers follow the new one. */
export function setMotionPreference(preference: MotionPreference | undefined): void {
  detach?.();
  detach = undefined;
  provider = preference;
  if (listeners.size === 0) return;
  detach = current().subscribe(notify);
  notify(current().reduced());
}

export function reducedMotion(): boolean {
  return current().reduced();
}

/** Listens to changes of the setting, whichever provider is installed; the returned function stops it. */
export function subscribeReducedMotion(listener: (reduced: boolean) => void): () => void {
  if (listeners.size === 0) attach();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    detach?.();
    detach = undefined;
  };
}
