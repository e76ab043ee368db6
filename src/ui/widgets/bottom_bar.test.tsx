import { fireEvent, render, screen } from "@testing-library/react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrent } from "../../l10n/current";
import { lookupAppLocalizations } from "../../l10n/locales";
import { advance, css, recordHaptics, resetPlatform, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { DkBottomBar } from "./bottom_bar";

// The browser's provider measures the insets itself (none under jsdom): the phone's are given here.
const insets = { top: 24, left: 0, right: 0, bottom: 16 };

function bar(index: number, onSelect: (index: number) => void) {
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <DkBottomBar index={index} onSelect={onSelect} />
    </SafeAreaInsetsContext.Provider>
  );
}

const renderBar = (index: number, onSelect: (index: number) => void) => render(bar(index, onSelect));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  setCurrent(lookupAppLocalizations("en"));
});

describe("DkBottomBar", () => {
  it("selects the tapped tab with a selection click", () => {
    const felt = recordHaptics();
    const onSelect = vi.fn(() => expect(felt).toEqual(["selectionClick"]));
    renderBar(0, onSelect);
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(onSelect).toHaveBeenCalledWith(2);
  });

  it("still selects the tab already selected, but without a haptic", () => {
    const felt = recordHaptics();
    const onSelect = vi.fn();
    renderBar(1, onSelect);
    fireEvent.click(screen.getByRole("button", { name: "Folders" }));
    expect(onSelect).toHaveBeenCalledWith(1);
    expect(felt).toEqual([]);
  });

  it("marks the selected tab for accessibility and lights its dot in the accent", () => {
    renderBar(1, () => {});
    const tabs = screen.getAllByRole("button");
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    const dots = tabs.map((tab) => styleOf(tab.lastElementChild!).backgroundColor);
    expect(dots).toEqual([css(Dk.transparent), css(Dk.accent), css(Dk.transparent)]);
  });

  it("moves the accent to a newly selected tab over 380 ms", () => {
    const { rerender } = renderBar(0, () => {});
    rerender(bar(2, () => {}));
    const dot = () =>
      styleOf(screen.getByRole("button", { name: "Settings" }).lastElementChild!).backgroundColor;
    advance(190);
    expect(dot()).not.toBe(css(Dk.accent));
    advance(200);
    expect(dot()).toBe(css(Dk.accent));
  });

  it("names its tabs in the language in force", () => {
    setCurrent(lookupAppLocalizations("ru"));
    renderBar(0, () => {});
    expect(screen.getAllByRole("button").map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "Синхронизация",
      "Папки",
      "Настройки",
    ]);
  });

  it("keeps clear of the system navigation area", () => {
    const { container } = renderBar(0, () => {});
    const bar = container.querySelector("[role=button]")!.parentElement!.parentElement!;
    expect(styleOf(bar).paddingBottom).toBe("16px");
  });
});
