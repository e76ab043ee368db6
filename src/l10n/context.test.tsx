// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsContext, useAppLocalizations } from "./context";
import { lookupAppLocalizations } from "./locales";

describe("useAppLocalizations", () => {
  it("reads the localisation the tree provides", () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppLocalizationsContext.Provider value={lookupAppLocalizations("ru")}>
        {children}
      </AppLocalizationsContext.Provider>
    );
    const { result } = renderHook(() => useAppLocalizations().today, { wrapper });
    expect(result.current).toBe("Сегодня");
  });

  it("fails outside a provider", () => {
    // React reports the thrown error on the console as well.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useAppLocalizations())).toThrow(/AppLocalizationsContext/);
    quiet.mockRestore();
  });
});
