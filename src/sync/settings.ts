/** The user's sync settings, as read from the preferences store at one moment. */
export class SyncSettings {
  readonly autoSync: boolean;
  readonly wifiOnly: boolean;
  readonly chargingOnly: boolean;
  /** Percent; 0 means no limit. */
  readonly minBattery: number;
  /** Folder paths whose media are sent ("DCIM/Camera/"). */
  readonly folders: readonly string[];
  /** Milliseconds since the Unix epoch; only media taken at or after it are sent. */
  readonly syncFrom: number;
  readonly sendVideos: boolean;
  readonly sendRaw: boolean;

  constructor(fields: {
    autoSync: boolean;
    wifiOnly: boolean;
    chargingOnly: boolean;
    minBattery: number;
    folders: readonly string[];
    syncFrom: number;
    sendVideos: boolean;
    sendRaw: boolean;
  }) {
    this.autoSync = fields.autoSync;
    this.wifiOnly = fields.wifiOnly;
    this.chargingOnly = fields.chargingOnly;
    this.minBattery = fields.minBattery;
    this.folders = Object.freeze([...fields.folders]);
    this.syncFrom = fields.syncFrom;
    this.sendVideos = fields.sendVideos;
    this.sendRaw = fields.sendRaw;
  }
}
