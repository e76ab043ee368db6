import { createInterface } from "node:readline";
import type { Output } from "../../host/desktop/cli/commands";
import { withoutControls } from "../mac-peer/names";
import type { PairedDevice } from "../mac-peer/index";
import { terminalQr } from "../terminal_qr";
import type { NewCodeReason } from "./mac";

/** The pairing code as a terminal draws it (plain characters when the output is not a terminal), with its link. */
export function pairingCodeLines(link: string, terminal: boolean): string {
  return `${terminalQr(link, terminal)}\n${link}`;
}

/** Phones name themselves: their names reach the terminal without control characters. */
const phoneName = (name: string) => withoutControls(name) || "a phone";

export type MacLines = {
  readonly onNewCode: (link: string, why: NewCodeReason) => void;
  readonly onPaired: (device: PairedDevice) => void;
  readonly onRemoved: (names: readonly string[]) => void;
};

/**
 * What the Mac tells the terminal: one line per pairing, removal and replaced code. The whole code is
 * drawn again only when the user asked the Mac for a new one; a code replaced on its own is a line,
 * with the way to see it (`askHint`, when the terminal can ask).
 */
export function macLines(macName: string, out: Output, terminal: boolean, askHint: string): MacLines {
  const mac = withoutControls(macName);
  return {
    onNewCode: (link, why) => {
      if (why === "asked") {
        out(`[mac] ${mac} shows a new pairing code:\n${pairingCodeLines(link, terminal)}`);
        return;
      }
      const since = why === "restarted" ? "since it started again" : "in place of the used or expired one";
      out(`[mac] ${mac} shows a new pairing code ${since}${askHint}`);
    },
    onPaired: (device) => out(`[mac] ${mac} paired with ${phoneName(device.name)}`),
    onRemoved: (names) =>
      out(`[mac] ${mac} removed ${names.map(phoneName).join(", ")}: no more syncing until it pairs again`),
  };
}

/**
 * Calls show at each Enter typed in the terminal, until the returned function stops listening. Nothing
 * is read when the input is not a terminal, so a demo run by a script never waits on it.
 */
export function onEnter(show: () => void): () => void {
  if (process.stdin.isTTY !== true) return () => undefined;
  const lines = createInterface({ input: process.stdin });
  lines.on("line", show);
  return () => {
    lines.close();
    // The terminal no longer keeps the process alive once the demo stops.
    process.stdin.unref();
  };
}
