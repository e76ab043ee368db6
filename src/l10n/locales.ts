import type { AppLocalizations, LocaleTag } from "../../l10n/app_localizations/app_localizations";
import { appLocalizationsEn } from "../../l10n/app_localizations/app_localizations_en";
import { appLocalizationsRu } from "../../l10n/app_localizations/app_localizations_ru";

/** The supported languages, in order of preference when nothing else decides. */
export const supportedLocales: readonly LocaleTag[] = ["en", "ru"];

/** The language subtag of a locale tag, lower-cased: "ru-RU", "ru_RU" and "ru-Cyrl" all give "ru". */
export function languageOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? "").toLowerCase();
}

function supportedLanguage(locale: string): LocaleTag | undefined {
  const language = languageOf(locale);
  return supportedLocales.find((tag) => tag === language);
}

export function isSupportedLocale(locale: string): boolean {
  return supportedLanguage(locale) !== undefined;
}

/** The localisation for a locale's language; script and country are ignored. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguage(locale)) {
    case "en":
      return appLocalizationsEn;
    case "ru":
      return appLocalizationsRu;
    case undefined:
      throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
  }
}

/** The first preferred locale in a supported language decides; with none, English. */
export function resolveLocale(preferred: readonly string[]): LocaleTag {
  for (const locale of preferred) {
    const tag = supportedLanguage(locale);
    if (tag !== undefined) return tag;
  }
  return "en";
}
