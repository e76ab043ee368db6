import type { AppRegistry } from "react-native";
import { failureScreen } from "./failure_screen";

/** The app key and task names the Android host starts; fixed by the host contract. */
export const UI_APP_KEY = "main";
export const BACKGROUND_TASKS = ["backgroundSync", "linkMain"] as const;

export type EntryPoints = {
  readonly main: () => void;
  readonly backgroundSync: () => Promise<void>;
  readonly linkMain: () => Promise<void>;
};

type Registry = Pick<
  typeof AppRegistry,
  | "getAppKeys"
  | "getRunnable"
  | "registerComponent"
  | "registerHeadlessTask"
  | "registerRunnable"
  | "runApplication"
>;

/**
 * Registers the three entry points of this JavaScript runtime. The binding is installed first; if
 * that fails, every entry still exists and fails with the reason, so the host's log says why.
 */
export function registerEntryPoints(registry: Registry, entries: EntryPoints, install: () => void): void {
  let installFailure: { readonly error: unknown } | undefined;
  try {
    install();
  } catch (error) {
    installFailure = { error };
  }
  for (const name of BACKGROUND_TASKS) {
    registry.registerHeadlessTask(name, () => async () => {
      if (installFailure !== undefined) throw installFailure.error;
      await entries[name]();
    });
  }
  if (installFailure !== undefined) {
    showFailure(registry, installFailure.error);
    return;
  }
  registerUserInterface(registry, entries.main);
}

/**
 * The app key the host opens runs the program's `main` when the app is first shown in this runtime
 * (background runtimes never do), and `main` registers the app shell with AppRegistry itself. A shell
 * registered under another key is started through the app key from then on.
 */
function registerUserInterface(registry: Registry, main: () => void): void {
  const start = (parameters: unknown): void => {
    const before = new Set(registry.getAppKeys());
    try {
      main();
    } catch (error) {
      showFailure(registry, error);
      registry.runApplication(UI_APP_KEY, parameters);
      return;
    }
    if (registry.getRunnable(UI_APP_KEY) === start) {
      const app = registry.getAppKeys().find((key) => !before.has(key));
      if (app === undefined) showFailure(registry, new Error("The program's main registered no app"));
      else registry.registerRunnable(UI_APP_KEY, (later) => registry.runApplication(app, later));
    }
    registry.runApplication(UI_APP_KEY, parameters);
  };
  registry.registerRunnable(UI_APP_KEY, start);
}

function showFailure(registry: Registry, error: unknown): void {
  console.error(`The user interface did not start: ${String(error)}`);
  registry.registerComponent(UI_APP_KEY, () => failureScreen(String(error)));
}
