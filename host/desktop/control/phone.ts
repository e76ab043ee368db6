import type { DesktopHost } from "../host";
import type { ControlRoutes } from "./http";
import { bool, integerIn, oneOf, readFields, strings } from "./fields";

/** The simulated phone's surroundings as the host control shows them. */
export function phoneState(host: DesktopHost): Record<string, unknown> {
  const { network, batteryLevel, charging } = host.conditions;
  return {
    camera: { codes: host.camera.codes, scanning: host.camera.scanning, torch: host.camera.torch },
    permissions: host.permissions.state,
    power: { battery: batteryLevel, charging },
    network: { type: network },
    settings: { opened: host.settingsOpened },
    browser: { opened: host.urlsOpened.count, last: host.urlsOpened.last },
  };
}

/** GET /control and the phone's POST routes (camera, permissions, power, network). */
export function phoneControlRoutes(host: DesktopHost): ControlRoutes {
  return {
    "GET /control": () => phoneState(host),
    "POST /control/camera": (body) => {
      const { codes } = readFields(body, { codes: strings });
      if (codes !== undefined) host.camera.show(codes);
      return phoneState(host);
    },
    "POST /control/permissions": (body) => {
      const change = readFields(body, {
        media: oneOf("full", "limited", "none"),
        notifications: bool,
        grantOnRequest: bool,
      });
      host.permissions.change(change);
      return phoneState(host);
    },
    "POST /control/power": (body) => {
      const { battery, charging } = readFields(body, { battery: integerIn(0, 100), charging: bool });
      host.setConditions({
        ...(battery === undefined ? {} : { batteryLevel: battery }),
        ...(charging === undefined ? {} : { charging }),
      });
      return phoneState(host);
    },
    "POST /control/network": (body) => {
      const { type } = readFields(body, { type: oneOf("wifi", "cellular", "none") });
      if (type !== undefined) host.setConditions({ network: type });
      return phoneState(host);
    },
  };
}
