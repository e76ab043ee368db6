import { BackHandler } from "react-native";

/** Calls handler when the user presses the system back; it returns true when it handled it. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
  return () => subscription.remove();
}
