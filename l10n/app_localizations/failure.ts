// Texts of the last-resort screens: the app's failure screen and the camera's own error in the
// code scanner. Kept apart from the screens' texts: they show when those may be what failed.
import type { LocaleTag } from "./app_localizations";

export type FailureTexts = {
  readonly appFailedTitle: string;
  readonly appFailedBody: string;
  readonly tryAgain: string;
  readonly cameraFailedTitle: string;
  readonly cameraFailedBody: string;
};

const en: FailureTexts = {
  appFailedTitle: "Something went wrong",
  appFailedBody:
    "Kelvo ran into a problem on this screen. Your photos, settings and pairing are safe. " +
    "Try again; if it happens again, close Kelvo and open it again.",
  tryAgain: "Try again",
  cameraFailedTitle: "The camera isn't available",
  cameraFailedBody:
    "Close the scanner and open it again. If another app is using the camera, close that app first.",
};

const ru: FailureTexts = {
  appFailedTitle: "Что-то пошло не так",
  appFailedBody:
    "На этом экране в Kelvo произошёл сбой. Ваши фото, настройки и связь с Mac в сохранности. " +
    "Попробуйте снова; если сбой повторится, закройте Kelvo и откройте заново.",
  tryAgain: "Попробовать снова",
  cameraFailedTitle: "Камера недоступна",
  cameraFailedBody:
    "Закройте сканер и откройте его снова. Если камерой пользуется другое приложение, сначала закройте его.",
};

const texts: Readonly<Record<LocaleTag, FailureTexts>> = { en, ru };

export function failureTexts(localeTag: LocaleTag): FailureTexts {
  return texts[localeTag];
}
