import type { AppLifecycle, LifecycleListener } from "../src/platform/lifecycle";

type VisibilityDocument = {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
};

/**
 * The tab's lifecycle: the host's (the app left for the system settings and came back) and the
 * browser's own, where a hidden tab is an app in the background.
 */
export function withVisibility(host: AppLifecycle): AppLifecycle {
  const doc = (globalThis as { document?: VisibilityDocument }).document;
  return {
    subscribe(listener: LifecycleListener) {
      const stopHost = host.subscribe(listener);
      if (doc === undefined) return stopHost;
      const onChange = () => listener(doc.visibilityState === "visible" ? "resumed" : "paused");
      doc.addEventListener("visibilitychange", onChange);
      return () => {
        stopHost();
        doc.removeEventListener("visibilitychange", onChange);
      };
    },
  };
}
