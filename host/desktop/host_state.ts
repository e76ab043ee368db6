import { join } from "node:path";
import { JsonFile } from "./storage/json_file";

/** The automatic-sync schedule the app set with "configure". */
export type Schedule = { readonly enabled: boolean; readonly wifiOnly: boolean; readonly charging: boolean };

/** Until the app configures anything, nothing runs on its own. */
export const NO_SCHEDULE: Schedule = { enabled: false, wifiOnly: true, charging: false };

export type HostStateValues = { readonly schedule: Schedule; readonly standby: boolean };

function asSchedule(value: unknown): Schedule {
  if (typeof value !== "object" || value === null) return NO_SCHEDULE;
  const { enabled, wifiOnly, charging } = value as Record<string, unknown>;
  return {
    enabled: typeof enabled === "boolean" ? enabled : NO_SCHEDULE.enabled,
    wifiOnly: typeof wifiOnly === "boolean" ? wifiOnly : NO_SCHEDULE.wifiOnly,
    charging: typeof charging === "boolean" ? charging : NO_SCHEDULE.charging,
  };
}

/** What the phone's system keeps for the app across restarts: its schedule and the standby switch. */
export class HostState {
  private readonly _file: JsonFile;

  /** A damaged file is set aside and the defaults hold until the app configures again. */
  constructor(stateDir: string, told: (text: string) => void) {
    this._file = new JsonFile(join(stateDir, "desktop_host.json"), {
      onSetAside: (path, kept) =>
        told(
          `The phone's record of Kelvo's schedule, ${path}, was damaged: it is kept as ${kept}. ` +
            "Automatic sync and standby are off until Kelvo's settings are saved again.",
        ),
    });
  }

  async load(): Promise<HostStateValues> {
    const content = await this._file.read();
    return { schedule: asSchedule(content.schedule), standby: content.standby === true };
  }

  saveSchedule(schedule: Schedule): Promise<void> {
    return this._file.update((content) => {
      content.schedule = { ...schedule };
    });
  }

  saveStandby(enabled: boolean): Promise<void> {
    return this._file.update((content) => {
      content.standby = enabled;
    });
  }
}
