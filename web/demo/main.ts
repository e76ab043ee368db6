import "./demo.css";
import { installFonts } from "../fonts";
import { passBackToPhone } from "./back";
import { ControlClient, controlBaseUrl, failureText } from "./control";
import { el } from "./dom";
import { macPanel, type MacChange } from "./mac_panel";
import { phonePanel, type PhoneChange } from "./phone_panel";
import { PolledState } from "./polled_state";
import { StatusLine } from "./status_line";
import type { MacState, PhoneState, UpdateState } from "./types";

/** The phone in its frame: the app page, with the phone's size for a viewport of its own. */
function phoneFrame(hostUrl: string | null): HTMLElement {
  const frame = el("iframe", "screen");
  frame.title = "Kelvo app";
  frame.width = "412";
  frame.height = "915";
  frame.src = hostUrl === null ? "./" : `./?host=${encodeURIComponent(hostUrl)}`;
  passBackToPhone(frame);
  return el(
    "div",
    "phone",
    el("div", "bezel", frame),
    el("p", "phone-caption", "Simulated phone · 412 × 915"),
  );
}

function start(root: HTMLElement): void {
  const hostUrl = new URLSearchParams(location.search).get("host");
  const base = hostUrl === null ? undefined : controlBaseUrl(hostUrl);
  const status = new StatusLine();
  const client = new ControlClient(base ?? "");

  /** Runs a change the user asked for; its failure is the status line's. */
  const attempt = (work: () => Promise<unknown>) => {
    work().then(
      () => status.change(undefined),
      (error: unknown) => status.change(failureText(error)),
    );
  };

  const phone: PolledState<PhoneState> = new PolledState({
    read: () => client.get<PhoneState>("", "phone"),
    show: (state) => phoneView.show(state),
    polled: (failure) => status.poll("phone", failure),
  });
  const update: PolledState<UpdateState> = new PolledState({
    read: () => client.get<UpdateState>("/update", "phone"),
    show: (state) => phoneView.showUpdate(state),
    polled: (failure) => status.poll("update", failure),
  });
  // A camera pointed at the Mac keeps seeing what the Mac shows: a new code replaces the old one.
  let cameraOnMacCode: string | undefined;
  const mac: PolledState<MacState> = new PolledState({
    read: () => client.get<MacState>("/mac", "Mac"),
    show: (state) => {
      macView.show(state);
      phoneView.macKnown();
      if (cameraOnMacCode !== undefined && cameraOnMacCode !== state.link) pointCameraAt(state.link);
    },
    polled: (failure) => status.poll("mac", failure),
  });

  const changePhone = (change: PhoneChange) => {
    if (change.path === "/camera") cameraOnMacCode = undefined;
    attempt(() => phone.change(() => client.post<PhoneState>(change.path, "phone", change.body)));
  };
  const pointCameraAt = (link: string) => {
    changePhone({ path: "/camera", body: { codes: [link] } });
    cameraOnMacCode = link;
  };
  const phoneView = phonePanel({
    change: changePhone,
    pointAtMac: () => {
      const link = mac.latest?.link;
      if (link !== undefined) pointCameraAt(link);
    },
    takePhoto: () => {
      phoneView.photoStarted();
      let taken: string | undefined;
      attempt(async () => {
        try {
          taken = (await client.post<{ path: string }>("/photo", "phone", {})).path;
        } finally {
          phoneView.photoEnded(taken);
        }
      });
    },
    publishUpdate: () =>
      attempt(() => update.change(() => client.post<UpdateState>("/update", "phone", { publish: true }))),
    released: () => phone.reshow(),
  });
  const macView = macPanel((body: MacChange) =>
    attempt(() => mac.change(() => client.post<MacState>("/mac", "Mac", body))),
  );

  root.append(
    el(
      "div",
      "demo",
      phoneFrame(hostUrl),
      el(
        "div",
        "side",
        el(
          "header",
          "page-head",
          el("h1", "page-title", "Kelvo demo"),
          el("p", "subtle", "The app runs on a simulated phone. Play the phone's and the Mac's part here."),
        ),
        status.element,
        el("div", "panels", phoneView.section, macView.section),
      ),
    ),
  );

  if (base === undefined) {
    status.poll("page", "Open this page with ?host=<the desktop host's WebSocket URL>");
    return;
  }
  phone.start();
  mac.start();
  update.start();
}

const root = document.getElementById("root");
if (root === null) throw new Error("The page has no #root element");
installFonts();
start(root);
