import { createContext, useContext } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations/app_localizations";
import { current } from "./current";

/** The localisation the app shell provides to the view tree. */
export const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

/** The localisation installed above this component; a tree without one is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === undefined) {
    throw new Error("useAppLocalizations must be used inside AppLocalizationsContext.Provider");
  }
  return localizations;
}

/**
 * The language in force, for a view that skips renders (memo): reading the shell's context makes it
 * render again when the language changes. Outside a shell (a view's own test) it is `current()` alone.
 */
export function useLanguage(): AppLocalizations {
  useContext(AppLocalizationsContext);
  return current();
}
