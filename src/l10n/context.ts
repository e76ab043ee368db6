import { createContext, useContext } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations/app_localizations";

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
