import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { css, styleOf } from "../motion/test_support";
import { Dk } from "../theme/dk";
import { confirmDialog, DialogHost, type ConfirmOptions } from "./confirm_dialog";

const disconnect: ConfirmOptions = {
  title: "Disconnect from Mac?",
  message: "Syncing stops until you scan a new code.",
  confirmLabel: "Disconnect",
  icon: Dk.icons.unpair,
  destructive: true,
};

/** Opens a dialog on a freshly mounted host and hands back its eventual answer. */
function open(options: ConfirmOptions = disconnect) {
  const host = render(<DialogHost />);
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirmDialog(options);
  });
  return { host, answer: answer! };
}

describe("confirmDialog", () => {
  it("completes with true only when the confirm button is pressed", async () => {
    const { answer } = open();
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it.each([
    ["pressing Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["tapping outside", () => fireEvent.click(screen.getByRole("button", { name: "Dismiss" }))],
    ["the system back", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("completes with false on %s", async (_case, dismiss) => {
    const { answer } = open();
    dismiss();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("completes with false when the host goes away with the dialog open", async () => {
    const { host, answer } = open();
    host.unmount();
    await expect(answer).resolves.toBe(false);
  });

  it("fails clearly without a host", async () => {
    await expect(confirmDialog(disconnect)).rejects.toThrow("DialogHost");
  });

  it("shows dialogs one after another", async () => {
    const { answer: first } = open();
    let second: Promise<boolean> | undefined;
    act(() => {
      second = confirmDialog({ ...disconnect, title: "Connect to Studio?", confirmLabel: "Connect" });
    });
    expect(screen.getAllByRole("alertdialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Disconnect" }));
    fireEvent.click(await screen.findByRole("button", { name: "Connect" }));
    await expect(first).resolves.toBe(true);
    await expect(second!).resolves.toBe(true);
  });

  it.each([
    [true, Dk.danger],
    [false, Dk.accent],
  ])("destructive %s fills the confirm button in its tone", (destructive, tone) => {
    open({ ...disconnect, destructive });
    expect(styleOf(screen.getByRole("button", { name: "Disconnect" })).backgroundColor).toBe(css(tone));
    expect(screen.getByRole("alertdialog").querySelector("svg")!.getAttribute("stroke")).toBe(tone);
  });
});
