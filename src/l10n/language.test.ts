import { afterEach, describe, expect, it } from "vitest";
import { installSystemLocales } from "../platform/locale";
import { current, setCurrent } from "./current";
import { subscribeLanguage } from "./language";
import { lookupAppLocalizations } from "./locales";

/** A phone whose language list the test changes, with the change event the platform would send. */
function phoneLocales(first: string[]) {
  let list = first;
  const heard = new Set<() => void>();
  installSystemLocales({
    preferredLocales: () => list,
    subscribe(listener) {
      heard.add(listener);
      return () => heard.delete(listener);
    },
  });
  return {
    heard,
    change(next: string[]) {
      list = next;
      for (const listener of [...heard]) listener();
    },
  };
}

afterEach(() => {
  installSystemLocales(undefined);
  setCurrent(lookupAppLocalizations("en"));
});

describe("following the phone's language", () => {
  it("puts each change in force before a listener hears of it, both ways", () => {
    const phone = phoneLocales(["en-US"]);
    const seen: string[] = [];
    const stop = subscribeLanguage(() => seen.push(current().localeTag));
    phone.change(["ru-RU", "en-US"]);
    expect(current().never).toBe("Никогда");
    phone.change(["de-DE", "en-GB"]);
    expect(current().never).toBe("Never");
    expect(seen).toEqual(["ru", "en"]);
    stop();
  });

  it("tells nothing when the list changes but the language it resolves to does not", () => {
    const phone = phoneLocales(["ru-RU"]);
    setCurrent(lookupAppLocalizations("ru"));
    const before = current();
    let told = 0;
    const stop = subscribeLanguage(() => (told += 1));
    phone.change(["ru-UA", "uk-UA"]);
    phone.change(["de-DE", "ru"]);
    expect(told).toBe(0);
    expect(current()).toBe(before);
    stop();
  });

  it("reads the list again when the first listener comes, after a change nobody heard", () => {
    phoneLocales(["ru-RU"]);
    expect(current().localeTag).toBe("en");
    const stop = subscribeLanguage(() => undefined);
    expect(current().localeTag).toBe("ru");
    stop();
  });

  it("listens to the platform only while someone listens to it", () => {
    const phone = phoneLocales(["en"]);
    const stopFirst = subscribeLanguage(() => undefined);
    const stopSecond = subscribeLanguage(() => undefined);
    expect(phone.heard.size).toBe(1);
    stopFirst();
    expect(phone.heard.size).toBe(1);
    stopSecond();
    expect(phone.heard.size).toBe(0);
  });

  it("follows the browser's languagechange event with the runtime's own list", () => {
    installSystemLocales(undefined);
    const languages = Object.getOwnPropertyDescriptor(globalThis, "navigator");
    const browser = new EventTarget();
    const original = { add: globalThis.addEventListener, remove: globalThis.removeEventListener };
    let list = ["en-US"];
    Object.defineProperty(globalThis, "navigator", { configurable: true, get: () => ({ languages: list }) });
    globalThis.addEventListener = browser.addEventListener.bind(browser);
    globalThis.removeEventListener = browser.removeEventListener.bind(browser);
    try {
      const stop = subscribeLanguage(() => undefined);
      list = ["ru-RU"];
      browser.dispatchEvent(new Event("languagechange"));
      expect(current().localeTag).toBe("ru");
      stop();
      list = ["en-US"];
      browser.dispatchEvent(new Event("languagechange"));
      expect(current().localeTag).toBe("ru");
    } finally {
      globalThis.addEventListener = original.add;
      globalThis.removeEventListener = original.remove;
      if (languages !== undefined) Object.defineProperty(globalThis, "navigator", languages);
    }
  });
});
