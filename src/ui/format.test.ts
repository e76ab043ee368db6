// A zone with daylight saving, fixed before any date is made.
process.env.TZ = "Europe/Berlin";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrent } from "../l10n/current";
import { lookupAppLocalizations } from "../l10n/locales";
import { formatAgo, formatBytes, formatClock, formatCount, formatDay, formatDuration } from "./format";

const inLanguage = (tag: "en" | "ru") => setCurrent(lookupAppLocalizations(tag));
const both = <T>(run: () => T): { en: T; ru: T } => {
  inLanguage("en");
  const en = run();
  inLanguage("ru");
  return { en, ru: run() };
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  inLanguage("en");
});

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1.0 KB"],
    [1536, "1.5 KB"],
    [999_960, "1000 KB"],
    [1_500_000, "1.5 MB"],
    [123_456_789, "123 MB"],
    [5_000_000_000, "5.0 GB"],
    [1e15, "1000 TB"],
    [2.5e18, "2500000 TB"],
  ])("%d bytes is %s in both languages", (bytes, text) => {
    expect(both(() => formatBytes(bytes))).toEqual({ en: text, ru: text });
  });
});

describe("formatDuration", () => {
  it.each([
    [0, "0s", "0 с"],
    [59, "59s", "59 с"],
    [60, "1m 0s", "1 мин 0 с"],
    [125, "2m 5s", "2 мин 5 с"],
    [3661, "61m 1s", "61 мин 1 с"],
  ])("%i seconds", (seconds, en, ru) => {
    expect(both(() => formatDuration(seconds))).toEqual({ en, ru });
  });
});

describe("formatAgo", () => {
  const now = local(2024, 6, 15, 12, 0);

  it.each([
    ["absent", undefined, "Never", "Никогда"],
    ["null", null, "Never", "Никогда"],
    ["59 s ago", now - 59 * SECOND, "Just now", "Только что"],
    ["in the future", now + 5 * HOUR, "Just now", "Только что"],
    ["60 s ago", now - MINUTE, "1 minute ago", "1 минуту назад"],
    ["59 min ago", now - 59 * MINUTE - 59 * SECOND, "59 minutes ago", "59 минут назад"],
    ["1 h ago", now - HOUR, "1 hour ago", "1 час назад"],
    ["23 h 59 min ago", now - 23 * HOUR - 59 * MINUTE, "23 hours ago", "23 часа назад"],
    ["24 h ago", now - 24 * HOUR, "Yesterday", "Вчера"],
    ["30 h ago, two calendar days back", now - 30 * HOUR, "Yesterday", "Вчера"],
    ["47 h 59 min ago", now - 47 * HOUR - 59 * MINUTE, "Yesterday", "Вчера"],
    ["48 h ago", now - 48 * HOUR, "2 days ago", "2 дня назад"],
    ["21 days ago", now - 21 * 24 * HOUR, "21 days ago", "21 день назад"],
    ["25 days ago", now - 25 * 24 * HOUR, "25 days ago", "25 дней назад"],
  ])("%s", (_name, time, en, ru) => {
    vi.setSystemTime(now);
    expect(both(() => formatAgo(time))).toEqual({ en, ru });
  });
});

describe("formatDay", () => {
  it.each([
    ["zero", 0, "Unknown date", "Дата неизвестна"],
    ["negative", -5, "Unknown date", "Дата неизвестна"],
    ["one second past midnight", local(2024, 6, 15, 0, 0, 1), "Today", "Сегодня"],
    ["later today", local(2024, 6, 15, 23, 59), "Today", "Сегодня"],
    ["the start of yesterday", local(2024, 6, 14, 0, 0), "Yesterday", "Вчера"],
    ["the end of yesterday", local(2024, 6, 14, 23, 59, 59), "Yesterday", "Вчера"],
    ["two days back", local(2024, 6, 13, 18, 0), "Jun 13", "13 июн."],
    ["tomorrow", local(2024, 6, 16, 9, 0), "Jun 16", "16 июн."],
    ["last year", local(2023, 12, 31, 22, 0), "Dec 31, 2023", "31 дек. 2023 г."],
    ["next year", local(2025, 1, 2, 9, 0), "Jan 2, 2025", "2 янв. 2025 г."],
  ])("%s", (_name, time, en, ru) => {
    vi.setSystemTime(local(2024, 6, 15, 12, 0));
    expect(both(() => formatDay(time))).toEqual({ en, ru });
  });

  it("counts the calendar day across a 23-hour day", () => {
    // Clocks went forward on 31 March 2024, so that day had 23 hours.
    vi.setSystemTime(local(2024, 4, 1, 10, 0));
    expect(both(() => formatDay(local(2024, 3, 31, 20, 0)))).toEqual({ en: "Yesterday", ru: "Вчера" });
    expect(both(() => formatDay(local(2024, 3, 30, 20, 0)))).toEqual({ en: "Mar 30", ru: "30 мар." });
  });

  it("counts the calendar day across a 25-hour day", () => {
    vi.setSystemTime(local(2024, 10, 28, 0, 30));
    expect(formatDay(local(2024, 10, 27, 0, 0))).toBe("Yesterday");
    expect(formatDay(local(2024, 10, 26, 23, 59))).toBe("Oct 26");
  });
});

describe("formatClock", () => {
  it.each([
    [local(2024, 6, 15, 9, 5), "09:05"],
    [local(2024, 6, 15, 0, 0), "00:00"],
    [local(2024, 6, 15, 23, 59, 59), "23:59"],
    [local(2024, 1, 15, 13, 7), "13:07"],
  ])("%d is %s", (time, text) => {
    expect(formatClock(time)).toBe(text);
  });
});

describe("formatCount", () => {
  it.each([
    [0, "0", "0"],
    [999, "999", "999"],
    [1000, "1,000", "1\u00a0000"],
    [1_234_567, "1,234,567", "1\u00a0234\u00a0567"],
  ])("%i", (count, en, ru) => {
    expect(both(() => formatCount(count))).toEqual({ en, ru });
  });
});
