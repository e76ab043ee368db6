import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations/app_localizations";
import { lookupAppLocalizations } from "./locales";
import { plural, pluralCategory } from "./plural";

describe("pluralCategory", () => {
  it.each([
    [1, "one"],
    [21, "one"],
    [31, "one"],
    [101, "one"],
    [2, "few"],
    [3, "few"],
    [4, "few"],
    [22, "few"],
    [104, "few"],
    [0, "many"],
    [5, "many"],
    [11, "many"],
    [12, "many"],
    [14, "many"],
    [20, "many"],
    [25, "many"],
    [111, "many"],
    [112, "many"],
  ] as const)("Russian %i is %s", (count, category) => {
    expect(pluralCategory("ru", count)).toBe(category);
  });

  it.each([0, 2, 11, 21, 101])("English %i is other", (count) => {
    expect(pluralCategory("en", count)).toBe("other");
  });

  it("falls back to the other text where a category has none", () => {
    expect(plural("ru", 5, { one: "one", other: "other" })).toBe("other");
    expect(plural("ru", 2.5, { one: "one", few: "few", many: "many", other: "other" })).toBe("other");
  });
});

type Operation = keyof Pick<
  AppLocalizations,
  | "daysAgo"
  | "hoursAgo"
  | "minutesAgo"
  | "errorPartial"
  | "videosCaps"
  | "videosCount"
  | "photosCount"
  | "itemsCaps"
>;

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

describe("plural texts", () => {
  // [operation, count, English, Russian]
  it.each<[Operation, number, string, string]>([
    ["daysAgo", 1, "1 day ago", "1 день назад"],
    ["daysAgo", 2, "2 days ago", "2 дня назад"],
    ["daysAgo", 5, "5 days ago", "5 дней назад"],
    ["daysAgo", 21, "21 days ago", "21 день назад"],
    ["hoursAgo", 1, "1 hour ago", "1 час назад"],
    ["hoursAgo", 23, "23 hours ago", "23 часа назад"],
    ["hoursAgo", 11, "11 hours ago", "11 часов назад"],
    ["minutesAgo", 1, "1 minute ago", "1 минуту назад"],
    ["minutesAgo", 4, "4 minutes ago", "4 минуты назад"],
    ["minutesAgo", 59, "59 minutes ago", "59 минут назад"],
    ["minutesAgo", 101, "101 minutes ago", "101 минуту назад"],
    ["errorPartial", 1, "Couldn't sync 1 file.", "Не удалось синхронизировать 1 файл."],
    ["errorPartial", 3, "Couldn't sync 3 files.", "Не удалось синхронизировать 3 файла."],
    ["errorPartial", 0, "Couldn't sync 0 files.", "Не удалось синхронизировать 0 файлов."],
    ["errorPartial", 12, "Couldn't sync 12 files.", "Не удалось синхронизировать 12 файлов."],
    ["videosCaps", 1, "1 VIDEO", "1 ВИДЕО"],
    ["videosCaps", 2, "2 VIDEOS", "2 ВИДЕО"],
    ["videosCaps", 5, "5 VIDEOS", "5 ВИДЕО"],
    ["videosCount", 1, "1 video", "1 видео"],
    ["videosCount", 22, "22 videos", "22 видео"],
    ["photosCount", 1, "1 photo", "1 фото"],
    ["photosCount", 0, "0 photos", "0 фото"],
    ["photosCount", 1000, "1000 photos", "1000 фото"],
    ["itemsCaps", 1, "1 ITEM", "1 ФАЙЛ"],
    ["itemsCaps", 0, "0 ITEMS", "0 ФАЙЛОВ"],
    ["itemsCaps", 4, "4 ITEMS", "4 ФАЙЛА"],
    ["itemsCaps", 14, "14 ITEMS", "14 ФАЙЛОВ"],
    ["itemsCaps", 21, "21 ITEMS", "21 ФАЙЛ"],
    ["itemsCaps", 104, "104 ITEMS", "104 ФАЙЛА"],
    ["itemsCaps", 112, "112 ITEMS", "112 ФАЙЛОВ"],
  ])("%s(%i)", (operation, count, english, russian) => {
    expect(en[operation](count)).toBe(english);
    expect(ru[operation](count)).toBe(russian);
  });
});
