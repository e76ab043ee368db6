import { plural, type PluralForms } from "../../src/l10n/plural";
import type { AppLocalizations } from "./app_localizations";
import { homeRu } from "./home_ru";
import { onboardingRu } from "./onboarding_ru";

const count = (n: number, forms: PluralForms): string => plural("ru", n, forms);

/** Forms that only differ by the noun after the number. */
const nounForms = (n: number, one: string, few: string, many: string): PluralForms => ({
  one: `${n} ${one}`,
  few: `${n} ${few}`,
  many: `${n} ${many}`,
  other: `${n} ${few}`,
});

const ru: AppLocalizations = {
  localeTag: "ru",
  ...onboardingRu,
  ...homeRu,

  daysAgo: (n) => count(n, nounForms(n, "день назад", "дня назад", "дней назад")),
  hoursAgo: (n) => count(n, nounForms(n, "час назад", "часа назад", "часов назад")),
  minutesAgo: (n) => count(n, nounForms(n, "минуту назад", "минуты назад", "минут назад")),
  errorPartial: (n) => `Не удалось синхронизировать ${count(n, nounForms(n, "файл.", "файла.", "файлов."))}`,
  videosCaps: (n) => count(n, nounForms(n, "ВИДЕО", "ВИДЕО", "ВИДЕО")),
  videosCount: (n) => count(n, nounForms(n, "видео", "видео", "видео")),
  photosCount: (n) => count(n, nounForms(n, "фото", "фото", "фото")),
  itemsCaps: (n) => count(n, nounForms(n, "ФАЙЛ", "ФАЙЛА", "ФАЙЛОВ")),

  never: "Никогда",
  justNow: "Только что",
  today: "Сегодня",
  yesterday: "Вчера",
  unknownDate: "Дата неизвестна",
  durationSeconds: (s) => `${s} с`,
  durationMinutes: (m, s) => `${m} мин ${s} с`,

  errorUnreachable: "Не удалось связаться с Mac. Проверьте, что оба устройства в одной сети Wi-Fi.",
  errorRevoked: "Этот телефон удалён на Mac. Свяжите заново, чтобы продолжить синхронизацию.",
  errorBusy: "Mac занят другим устройством. Kelvo попробует ещё раз позже.",
  errorPermission: "Kelvo нужен доступ к фото и видео. Откройте приложение, чтобы разрешить его.",
  errorRead: (detail) => `Не удалось прочитать файл на телефоне: ${detail}`,
  errorPartialFile: (name) => `Не удалось синхронизировать ${name}.`,
  failureBusy: "Mac был занят этим файлом. Он отправится при следующей синхронизации.",
  failureHashMismatch: "Файл изменился по пути на Mac. Он отправится при следующей синхронизации.",

  lookingForNewPhotos: "Ищу новые фото…",
  lookingFor: (mac) => `Ищу ${mac}…`,
  connectedTo: (mac) => `Подключено к ${mac}`,
  syncingItem: (position, total, file) => `${position} из ${total}${file === undefined ? "" : ` · ${file}`}`,
  syncedOf: (done, total) => `Отправлено ${done} из ${total}`,
  notPaired: "Нет связи с Mac",
  removedOnMac: "Этот телефон удалён на Mac",
  waitingFor: (mac) => `Жду ${mac}…`,

  cancel: "Отмена",
  back: "Назад",
  dismiss: "Закрыть",
  tabSync: "Синхронизация",
  tabFolders: "Папки",
  tabSettings: "Настройки",
};

export const appLocalizationsRu: AppLocalizations = Object.freeze(ru);
