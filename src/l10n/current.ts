import type { AppLocalizations } from "../../l10n/app_localizations/app_localizations";
import { systemLocales } from "../platform/locale";
import { lookupAppLocalizations, resolveLocale } from "./locales";

let active: AppLocalizations = lookupAppLocalizations("en");

/** The language in force in this context. Read it afresh for every text, never keep it. */
export function current(): AppLocalizations {
  return active;
}

/** Replaces the language in force; the language store calls it when the phone's language changes. */
export function setCurrent(localizations: AppLocalizations): void {
  active = localizations;
}

/** Chooses English or Russian from the phone's preferred languages. Each context calls it first. */
export function followSystemLocale(): void {
  setCurrent(lookupAppLocalizations(resolveLocale(systemLocales().preferredLocales())));
}
