import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLocalizationsEn } from "../../../l10n/app_localizations/app_localizations_en";
import { appLocalizationsRu } from "../../../l10n/app_localizations/app_localizations_ru";
import { setCurrent } from "../../l10n/current";
import { resetPlatform } from "../motion/test_support";
import { withFailureBoundary } from "./failure_boundary";

afterEach(() => {
  setCurrent(appLocalizationsEn);
  resetPlatform();
  vi.restoreAllMocks();
});

/** A screen that fails to draw until it is mended. */
function failingScreen() {
  const state = { broken: true };
  function Screen() {
    if (state.broken) throw new Error("CameraObjectOutput is not available on Android!");
    return <span>Home</span>;
  }
  return { Screen, mend: () => (state.broken = false) };
}

describe("the app's failure screen", () => {
  it.each([
    { localizations: appLocalizationsEn, title: "Something went wrong", retry: "Try again" },
    { localizations: appLocalizationsRu, title: "Что-то пошло не так", retry: "Попробовать снова" },
  ])(
    "takes a screen's crash calmly, says what to do in $localizations.localeTag and draws the app again",
    ({ localizations, title, retry }) => {
      setCurrent(localizations);
      const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
      const failing = failingScreen();
      const App = withFailureBoundary(failing.Screen);
      render(<App />);
      expect(screen.getByRole("alert").textContent).toContain(title);
      expect(screen.queryByText("Home")).toBeNull();
      expect(logged.mock.calls.some(([line]) => String(line).includes("is not available on Android"))).toBe(
        true,
      );

      failing.mend();
      fireEvent.click(screen.getByRole("button", { name: retry }));
      expect(screen.getByText("Home")).toBeTruthy();
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );
});
