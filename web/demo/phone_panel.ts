import { button, checkbox, el, group, panel, radioGroup, setText, uniqueId } from "./dom";
import type { PhoneState, UpdateState } from "./types";

/** The phone's routes that answer the whole phone state. */
export type PhoneChange =
  | { readonly path: "/camera"; readonly body: { codes: string[] } }
  | {
      readonly path: "/permissions";
      readonly body: Partial<Pick<PhoneState["permissions"], "media" | "notifications">>;
    }
  | { readonly path: "/power"; readonly body: Partial<PhoneState["power"]> }
  | { readonly path: "/network"; readonly body: { type: PhoneState["network"]["type"] } };

export type PhonePanelActions = {
  readonly change: (change: PhoneChange) => void;
  /** The camera is pointed at the Mac's current pairing code. */
  readonly pointAtMac: () => void;
  readonly takePhoto: () => void;
  /** The maker's site publishes the release after the one it offers. */
  readonly publishUpdate: () => void;
  /** The user let go of a control that kept the state from showing: show the latest again. */
  readonly released: () => void;
};

/** A code that is not a Kelvo pairing link, as a menu's QR code on a café table would be. */
const OTHER_CODE = "https://example.com/menu";

const MEDIA = [
  { label: "Full", value: "full" },
  { label: "Limited", value: "limited" },
  { label: "None", value: "none" },
] as const;

const NETWORK = [
  { label: "Wi-Fi", value: "wifi" },
  { label: "Mobile data", value: "cellular" },
  { label: "None", value: "none" },
] as const;

function batteryControl(actions: PhonePanelActions) {
  const input = el("input", "range");
  input.type = "range";
  input.min = "0";
  input.max = "100";
  input.step = "1";
  input.id = uniqueId("battery");
  const label = el("label", "field-label", "Battery level");
  label.htmlFor = input.id;
  const shown = el("span", "range-value");
  const showValue = () => setText(shown, `${input.value} %`);
  let pressed = false;
  input.addEventListener("input", showValue);
  input.addEventListener("change", () =>
    actions.change({ path: "/power", body: { battery: Number(input.value) } }),
  );
  input.addEventListener("pointerdown", () => (pressed = true));
  // The pointer may be let go outside the slider.
  window.addEventListener("pointerup", () => (pressed = false));
  input.addEventListener("blur", actions.released);
  return {
    element: el("div", "range-field", el("div", "range-head", label, shown), input),
    input,
    /** Moves the slider to level unless the user holds or has focused it. */
    show(level: number) {
      if (pressed || document.activeElement === input) return;
      input.value = String(level);
      showValue();
    },
  };
}

/** The panel that plays the phone's surroundings: camera, permissions, power and network. */
export function phonePanel(actions: PhonePanelActions) {
  const { section, body } = panel("Phone");
  const cameraLine = el("p", "note camera-line", "Camera: off");
  const photoLine = el("p", "note subtle");
  const pointAtMac = button("Point the camera at the Mac's code", actions.pointAtMac, "button primary");
  const otherCode = button("Show the camera another code", () =>
    actions.change({ path: "/camera", body: { codes: [OTHER_CODE] } }),
  );
  const takePhoto = button("Take a photo", actions.takePhoto);
  const media = radioGroup("Media access", MEDIA, (value) =>
    actions.change({ path: "/permissions", body: { media: value } }),
  );
  const notifications = checkbox("Notifications allowed", (checked) =>
    actions.change({ path: "/permissions", body: { notifications: checked } }),
  );
  const battery = batteryControl(actions);
  const charging = checkbox("Charging", (checked) =>
    actions.change({ path: "/power", body: { charging: checked } }),
  );
  const network = radioGroup("Network", NETWORK, (value) =>
    actions.change({ path: "/network", body: { type: value } }),
  );

  // The phone's system settings for the app: where the app sends the user to grant access.
  const settingsLine = el("p", "note settings-line");
  const access = el("div", "group access", settingsLine, media.element, notifications.element);
  let settingsOpened: number | undefined;
  const showSettingsOpened = (opened: number) => {
    const before = settingsOpened;
    settingsOpened = opened;
    // Trips made before the page was opened are not news.
    if (before === undefined || opened <= before) return;
    access.classList.add("opened");
    setText(settingsLine, "The app opened its system settings: choose its media access here.");
    const reduced = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    access.scrollIntoView({ block: "nearest", behavior: reduced ? "auto" : "smooth" });
  };
  /** The user has changed something in the settings: the app's request has been answered. */
  const settingsAnswered = () => {
    access.classList.remove("opened");
    setText(settingsLine, "");
  };
  access.addEventListener("change", settingsAnswered);

  const updateLine = el("p", "note subtle update-line", "…");
  // Where the app's Download leads: the phone's browser, which the demo has not.
  const browserLine = el("p", "note subtle");
  let urlsOpened: number | undefined;
  const showBrowser = ({ opened, last }: PhoneState["browser"]) => {
    const before = urlsOpened;
    urlsOpened = opened;
    if (before === undefined || opened <= before || last === null) return;
    setText(
      browserLine,
      `The app opened ${last} in the phone's browser, where a phone downloads the new version.`,
    );
  };
  const publish = button("Publish a newer version", actions.publishUpdate);
  publish.disabled = true;

  body.append(
    group("Camera", cameraLine, el("div", "buttons stacked", pointAtMac, otherCode, takePhoto), photoLine),
    access,
    group("Power", battery.element, charging.element),
    el("div", "group", network.element),
    group("Maker's web site", updateLine, el("div", "buttons", publish), browserLine),
  );

  const controls = [otherCode, notifications.input, battery.input, charging.input];
  let ready = false;
  let macKnown = false;
  let takingPhoto = false;
  const setReady = (value: boolean) => {
    ready = value;
    for (const control of controls) control.disabled = !value;
    takePhoto.disabled = !value || takingPhoto;
    media.setDisabled(!value);
    network.setDisabled(!value);
    pointAtMac.disabled = !value || !macKnown;
  };
  setReady(false);

  return {
    section,
    show(state: PhoneState) {
      if (!ready) setReady(true);
      setText(cameraLine, `Camera: ${state.camera.scanning ? "scanning" : "off"}`);
      cameraLine.classList.toggle("live", state.camera.scanning);
      media.set(state.permissions.media);
      notifications.input.checked = state.permissions.notifications;
      battery.show(state.power.battery);
      charging.input.checked = state.power.charging;
      network.set(state.network.type);
      showSettingsOpened(state.settings.opened);
      showBrowser(state.browser);
    },
    showUpdate({ offered, installed }: UpdateState) {
      publish.disabled = false;
      const newer = offered.build > installed.build;
      setText(
        updateLine,
        newer
          ? `Offers Kelvo ${offered.version} (build ${offered.build}); the phone has ${installed.version}. The app sees it at its next check: Check for updates in its Settings tab.`
          : `Offers Kelvo ${offered.version} (build ${offered.build}), the version the phone has.`,
      );
    },
    /** The Mac's state is known: the camera can be pointed at its code. */
    macKnown() {
      macKnown = true;
      pointAtMac.disabled = !ready;
    },
    /** A photo is being taken: the button waits, and the line says so at once. */
    photoStarted() {
      takingPhoto = true;
      takePhoto.disabled = true;
      takePhoto.setAttribute("aria-busy", "true");
      setText(takePhoto, "Taking a photo…");
      setText(photoLine, "");
    },
    /** The photo is in the media folder (path), or could not be taken (undefined). */
    photoEnded(path: string | undefined) {
      takingPhoto = false;
      takePhoto.disabled = !ready;
      takePhoto.removeAttribute("aria-busy");
      setText(takePhoto, "Take a photo");
      setText(photoLine, path === undefined ? "" : `Took ${path}`);
    },
  };
}
