import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { describe, expect, it } from "vitest";
import { BottomSheet } from "../activity/bottom_sheet";
import { styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { confirmDialog, DialogHost } from "./confirm_dialog";

/** The system bars of a phone that draws the app edge to edge. */
const BARS = { top: 48, right: 0, bottom: 24, left: 0 };

const edgeToEdge = (children: ReactNode) => (
  <SafeAreaInsetsContext.Provider value={BARS}>{children}</SafeAreaInsetsContext.Provider>
);

describe("modal windows drawn edge to edge", () => {
  it("keep a dialog clear of the status and navigation bars", () => {
    render(edgeToEdge(<DialogHost />));
    act(() => {
      void confirmDialog({
        title: "Disconnect from Mac?",
        message: "",
        confirmLabel: "Disconnect",
        icon: Dk.icons.unpair,
      });
    });
    // The dialog's box sits in the window's padded area, the scrim covers the whole window.
    const area = styleOf(screen.getByRole("alertdialog").parentElement!);
    expect([area.paddingTop, area.paddingBottom]).toEqual(["72px", "48px"]);
  });

  it("let a sheet reach the bottom edge with its last row above the navigation bar", () => {
    render(
      edgeToEdge(
        <BottomSheet label="Files" onClose={() => undefined}>
          <span>last row</span>
        </BottomSheet>,
      ),
    );
    const content = styleOf(screen.getByText("last row").parentElement!);
    expect(content.paddingBottom).toBe("48px");
  });
});
