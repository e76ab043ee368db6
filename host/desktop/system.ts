import { readFileSync } from "node:fs";
import type { HostMap } from "../../src/platform/values";
import { argsOf } from "./args";
import type { Notifications } from "./notifications";
import type { MethodHandler } from "./platform";

export type NetworkType = "wifi" | "cellular" | "none";

/** The simulated phone's situation, which decides whether automatic runs may start. */
export type Conditions = {
  readonly network: NetworkType;
  readonly charging: boolean;
  /** Battery level in percent. */
  readonly batteryLevel: number;
  /** Whether the system restricts the app's background work. */
  readonly batteryOptimized: boolean;
};

export const DEFAULT_CONDITIONS: Conditions = {
  network: "wifi",
  charging: false,
  batteryLevel: 100,
  batteryOptimized: false,
};

export type DeviceInfo = { readonly name: string; readonly model: string; readonly manufacturer: string };
export type AppInfo = { readonly version: string; readonly build: number; readonly installer: string };

export const DEFAULT_DEVICE: DeviceInfo = {
  name: "Desktop phone",
  model: `Node ${process.versions.node}`,
  manufacturer: "Kelvo",
};

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
      version?: unknown;
    };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

export const defaultAppInfo = (): AppInfo => ({ version: packageVersion(), build: 1, installer: "" });

export type SystemServices = {
  readonly conditions: () => Conditions;
  readonly device: DeviceInfo;
  readonly app: AppInfo;
  readonly notifications: Notifications;
  /** Told of each address the app asks the phone to open. */
  readonly onOpenUrl?: (url: string) => void;
};

/** The system-information methods of "kelvo/control". Nothing is ever opened: requests are shown. */
export function systemHandlers(system: SystemServices): Record<string, MethodHandler> {
  return {
    battery: (): HostMap => {
      const { batteryLevel, charging } = system.conditions();
      return { level: batteryLevel, charging };
    },
    batteryOptimized: () => system.conditions().batteryOptimized,
    network: () => system.conditions().network,
    deviceInfo: (): HostMap => ({ ...system.device }),
    appInfo: (): HostMap => ({ ...system.app }),
    openBatterySettings: () => {
      system.notifications.notice("The app asked for the battery settings screen (not opened)");
      return null;
    },
    openUrl: (args) => {
      const url = argsOf(args, "openUrl").text("url");
      system.onOpenUrl?.(url);
      system.notifications.notice(`The app asked to open ${JSON.stringify(url)} (not opened)`);
      return null;
    },
  };
}
