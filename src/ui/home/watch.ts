import { useSyncExternalStore } from "react";
import type { AppController } from "../controller";

/** What the screens see of the controller: its state to read and its commands to call, nothing to assign. */
export type ControllerView = Readonly<AppController>;

/** Renders the calling component again at every notification of the controller. */
export function useWatched(controller: ControllerView): void {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
