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
  "getAppKeys" | "registerComponent" | "registerHeadlessTask" | "registerRunnable" | "runApplication"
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
 * Runs the program's `main`, which registers the app shell with AppRegistry itself. The host opens
 * `UI_APP_KEY`; a shell registered under another key is started through it.
 */
function registerUserInterface(registry: Registry, main: () => void): void {
  const before = new Set(registry.getAppKeys());
  try {
    main();
  } catch (error) {
    showFailure(registry, error);
    return;
  }
  if (registry.getAppKeys().includes(UI_APP_KEY) && !before.has(UI_APP_KEY)) return;
  const app = registry.getAppKeys().find((key) => !before.has(key));
  if (app === undefined) {
    showFailure(registry, new Error("The program's main registered no app"));
    return;
  }
  registry.registerRunnable(UI_APP_KEY, (parameters) => registry.runApplication(app, parameters));
}

function showFailure(registry: Registry, error: unknown): void {
  console.error(`The user interface did not start: ${String(error)}`);
  registry.registerComponent(UI_APP_KEY, () => failureScreen(String(error)));
}
