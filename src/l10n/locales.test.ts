import { afterEach, describe, expect, it, vi } from "vitest";
import { installSystemLocales, systemLocales } from "../platform/locale";
import { current, setCurrent, followSystemLocale } from "./current";
import { delegate } from "./delegate";
import { lookupAppLocalizations, resolveLocale } from "./locales";

afterEach(() => {
  installSystemLocales(undefined);
  vi.unstubAllGlobals();
});

describe("current", () => {
  it("is English before anything sets it", () => {
    expect(current().localeTag).toBe("en");
  });

  it("follows the phone's preferred languages", () => {
    installSystemLocales({ preferredLocales: () => ["de-DE", "ru-RU"] });
    followSystemLocale();
    expect(current().localeTag).toBe("ru");
    expect(current().never).toBe("Никогда");

    installSystemLocales({ preferredLocales: () => ["uk-UA"] });
    followSystemLocale();
    expect(current().localeTag).toBe("en");
  });

  it("is replaced, so a localisation read earlier keeps its language", () => {
    setCurrent(lookupAppLocalizations("en"));
    const before = current();
    setCurrent(lookupAppLocalizations("ru"));
    expect(before.justNow).toBe("Just now");
    expect(current().justNow).toBe("Только что");
    expect(Object.isFrozen(current())).toBe(true);
  });
});

describe("resolveLocale", () => {
  it.each([
    [["de-DE", "ru-RU"], "ru"],
    [["uk-UA"], "en"],
    [[], "en"],
    [["en-GB"], "en"],
    [["ru_RU"], "ru"],
    [["RU"], "ru"],
    [["fr-FR", "en-US", "ru-RU"], "en"],
    [["zh-Hans-CN", "ru-Cyrl-RU"], "ru"],
  ])("%j gives %s", (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});

describe("lookupAppLocalizations and the delegate", () => {
  it("ignores script and country", () => {
    expect(lookupAppLocalizations("en-GB").localeTag).toBe("en");
    expect(lookupAppLocalizations("ru-Cyrl-RU").localeTag).toBe("ru");
  });

  it("refuses another language", () => {
    expect(() => lookupAppLocalizations("de-DE")).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de-DE"/,
    );
  });

  it("supports exactly English and Russian and loads at once", () => {
    expect(["en", "en-US", "ru", "ru-UA", "de", "uk", "iw", ""].map((l) => delegate.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(delegate.load("ru-RU").localeTag).toBe("ru");
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe("the runtime's locale list", () => {
  it("uses the browser's languages", () => {
    vi.stubGlobal("navigator", { languages: ["ru-RU", "en-US"] });
    expect(systemLocales().preferredLocales()).toEqual(["ru-RU", "en-US"]);
  });

  it("falls back to the default locale where navigator has no languages (React Native)", () => {
    vi.stubGlobal("navigator", { product: "ReactNative" });
    expect(systemLocales().preferredLocales()).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });
});
