import "./page.css";
import type { ComponentType } from "react";
import { AppRegistry } from "react-native";
import { resolveLocale } from "../src/l10n/locales";
import { systemLocales } from "../src/platform/locale";
import { Dk } from "../src/ui/theme/dk";
import { installFonts } from "./fonts";

/**
 * The page's language is the app's, chosen from the browser's languages as the app chooses it, so
 * that screen readers and hyphenation read Russian texts as Russian.
 */
let followingLanguage = false;

function followAppLanguage(): void {
  if (followingLanguage) return;
  followingLanguage = true;
  const apply = () => {
    document.documentElement.lang = resolveLocale(systemLocales().preferredLocales());
  };
  apply();
  window.addEventListener("languagechange", apply);
}

/**
 * Runs the app registered under name (registering root under it first, when given) in the page's
 * #root element, on the app's background, as the phone shows the app.
 */
export function runPage(name: string, root?: ComponentType): void {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element");
  installFonts();
  document.body.style.backgroundColor = Dk.bg;
  followAppLanguage();
  if (root !== undefined) AppRegistry.registerComponent(name, () => root);
  AppRegistry.runApplication(name, { rootTag: element });
}
