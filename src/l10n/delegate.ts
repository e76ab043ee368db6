import type { AppLocalizations } from "../../l10n/app_localizations/app_localizations";
import { isSupportedLocale, lookupAppLocalizations } from "./locales";

/** Loads the app's localisation for a locale the view tree resolved. */
class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const delegate = new _AppLocalizationsDelegate();
