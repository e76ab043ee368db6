import { current } from "../../l10n/current";

/** The controls' own texts, until the localisation tables carry them. */
const texts = {
  cancel: { en: "Cancel", ru: "Отмена" },
  /** The dialog's backdrop, for screen readers. */
  dismiss: { en: "Dismiss", ru: "Закрыть" },
  tabSync: { en: "Sync", ru: "Синхронизация" },
  tabFolders: { en: "Folders", ru: "Папки" },
  tabSettings: { en: "Settings", ru: "Настройки" },
} as const;

/** The text in the language in force now; read afresh on every build. */
export function widgetText(name: keyof typeof texts): string {
  return current().localeTag === "ru" ? texts[name].ru : texts[name].en;
}
