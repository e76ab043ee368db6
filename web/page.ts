import "./page.css";
import type { ComponentType } from "react";
import { AppRegistry } from "react-native";
import { Dk } from "../src/ui/theme/dk";
import { installFonts } from "./fonts";

/**
 * Runs the app registered under name (registering root under it first, when given) in the page's
 * #root element, on the app's background, as the phone shows the app.
 */
export function runPage(name: string, root?: ComponentType): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element");
  installFonts();
  document.body.style.backgroundColor = Dk.bg;
  if (root !== undefined) AppRegistry.registerComponent(name, () => root);
  AppRegistry.runApplication(name, { rootTag: element });
}
