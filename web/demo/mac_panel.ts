import { button, el, group, panel, radioGroup, setText } from "./dom";
import { libraryView } from "./library";
import type { MacState } from "./types";

/** What POST /control/mac takes: any of these. */
export type MacChange = {
  readonly running?: boolean;
  readonly revoked?: boolean;
  readonly limit?: number;
  readonly newCode?: true;
};

const LIMITS = [
  { label: "Off", value: 0 },
  { label: "1 MB/s", value: 1_000_000 },
  { label: "5 MB/s", value: 5_000_000 },
  { label: "20 MB/s", value: 20_000_000 },
] as const;

/** The panel that plays the Mac: who it is, its pairing code, its switches and its library. */
export function macPanel(change: (body: MacChange) => void) {
  const { section, body } = panel("Mac");
  const name = el("p", "mac-name", "…");
  const address = el("p", "mac-address");
  const state = el("span", "badge", "…");
  let running = false;
  const power = button("Stop the Mac", () => change({ running: !running }));
  const remove = button("Remove this phone", () => change({ revoked: true }));
  const allow = button("Allow it again", () => change({ revoked: false }));
  const code = el("img", "qr");
  code.alt = "The Mac's pairing code";
  code.width = 160;
  code.height = 160;
  const newCode = button("New pairing code", () => change({ newCode: true }));
  const limit = radioGroup<number>("Upload limit", LIMITS, (value) => change({ limit: value }));
  const library = libraryView();

  body.append(
    el("div", "mac-head", el("div", "mac-identity", name, address), el("div", "mac-power", state, power)),
    el(
      "div",
      "group pairing",
      code,
      el(
        "div",
        "pairing-side",
        el("h3", "group-title", "Pairing code"),
        el("p", "note subtle", "The phone's camera sees this code when you point it at the Mac."),
        newCode,
      ),
    ),
    group("This phone", el("div", "buttons", remove, allow)),
    el("div", "group", limit.element),
    group("Library", library.element),
  );

  for (const control of [power, remove, allow, newCode]) control.disabled = true;
  limit.setDisabled(true);

  return {
    section,
    show(mac: MacState) {
      running = mac.running;
      setText(name, mac.name);
      setText(address, mac.address);
      setText(state, mac.running ? "Running" : "Stopped");
      state.classList.toggle("on", mac.running);
      setText(power, mac.running ? "Stop the Mac" : "Start the Mac");
      power.disabled = false;
      // A stopped Mac has no phones to change and shows no new code.
      newCode.disabled = !mac.running;
      remove.disabled = !mac.running || mac.revoked;
      allow.disabled = !mac.running || !mac.revoked;
      // Setting src to the same data: URL would decode it again at every poll.
      if (code.getAttribute("src") !== mac.qr) code.src = mac.qr;
      limit.setDisabled(false);
      limit.set(mac.limit);
      library.show(mac.files, mac.newest);
    },
  };
}
