import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { AppController } from "./app_controller";

const ControllerContext = createContext<AppController | undefined>(undefined);

export function ControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The app's controller; the calling component renders again whenever it notifies. */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === undefined) throw new Error("useController must be used inside a ControllerProvider");
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return controller;
}
