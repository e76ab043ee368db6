/** The phone's preferred languages, most preferred first, as BCP 47 tags ("ru-RU", "en"). */
export interface SystemLocales {
  preferredLocales(): readonly string[];
  /**
   * Calls listener whenever the list may have changed; the returned function stops it. A source that
   * cannot tell leaves it out, and the list is then read only when asked.
   */
  subscribe?(listener: () => void): () => void;
}

/** What the JavaScript runtime itself knows: the browser's list, else the default locale. */
const runtimeLocales: SystemLocales = {
  preferredLocales() {
    // React Native has a `navigator` without `languages`.
    const languages =
      typeof navigator === "undefined" ? undefined : (navigator.languages as readonly string[] | undefined);
    if (languages !== undefined && languages.length > 0) return languages;
    try {
      return [Intl.DateTimeFormat().resolvedOptions().locale];
    } catch {
      // A runtime without Intl: English is the app's fallback anyway.
      return ["en"];
    }
  },
  subscribe(listener) {
    // The browser fires "languagechange" on window when the user changes the preferred languages.
    const target = globalThis as { addEventListener?: EventTarget["addEventListener"] };
    if (typeof target.addEventListener !== "function") return () => {};
    globalThis.addEventListener("languagechange", listener);
    return () => globalThis.removeEventListener("languagechange", listener);
  },
};

let installed: SystemLocales = runtimeLocales;

/** A host with a better source (the native locale list) installs it; undefined restores the default. */
export function installSystemLocales(locales: SystemLocales | undefined): void {
  installed = locales ?? runtimeLocales;
}

export function systemLocales(): SystemLocales {
  return installed;
}
