import type { LocaleTag } from "../../l10n/app_localizations/app_localizations";

export type PluralCategory = "one" | "few" | "many" | "other";

/** The texts of one count-dependent phrase; a missing category falls back to `other`. */
export type PluralForms = {
  readonly one: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
};

/**
 * The CLDR cardinal category of a count. Our own arithmetic: Hermes has no `Intl.PluralRules`.
 * English has only one/other; Russian integers are one/few/many, fractions other.
 */
export function pluralCategory(localeTag: LocaleTag, count: number): PluralCategory {
  if (count === 1) return "one";
  if (localeTag === "en" || !Number.isInteger(count)) return "other";
  const mod10 = count % 10;
  const mod100 = count % 100;
  if (mod10 === 1 && mod100 !== 11) return "one";
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return "few";
  if (mod10 === 0 || (mod10 >= 5 && mod10 <= 9) || (mod100 >= 11 && mod100 <= 14)) return "many";
  return "other";
}

export function plural(localeTag: LocaleTag, count: number, forms: PluralForms): string {
  return forms[pluralCategory(localeTag, count)] ?? forms.other;
}
