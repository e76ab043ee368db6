import "@fontsource/geist-sans/400.css";
import "@fontsource/geist-sans/500.css";
import "@fontsource/geist-sans/600.css";
import "@fontsource/geist-sans/700.css";
import "@fontsource/geist-mono/400.css";
import "@fontsource/geist-mono/500.css";
import "@fontsource/geist-mono/600.css";
import "./page.css";
import type { ComponentType } from "react";
import { AppRegistry } from "react-native";
import { Dk } from "../src/ui/theme/dk";

/**
 * Runs the app registered under name (registering root under it first, when given) in the page's
 * #root element, on the app's background, as the phone shows the app.
 */
export function runPage(name: string, root?: ComponentType): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element");
  document.body.style.backgroundColor = Dk.bg;
  if (root !== undefined) AppRegistry.registerComponent(name, () => root);
  AppRegistry.runApplication(name, { rootTag: element });
}
