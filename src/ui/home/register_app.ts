import { AppRegistry } from "react-native";
import { withFailureBoundary } from "./failure_boundary";
import { KelvoApp } from "./kelvo_app";

/** The name the host opens the app under. */
export const APP_KEY = "Kelvo";

/** Registers the app with the toolkit, which runs it when the host opens its window. */
export function startUserInterface(): void {
  AppRegistry.registerComponent(APP_KEY, () => withFailureBoundary(KelvoApp));
}
