/** The texts of the home screen's tabs and the Activity screen. */
export interface HomeTexts {
  // Sync tab: the chip.
  chipLive(mac: string): string;
  chipLooking(mac: string): string;
  chipOffline(mac: string): string;
  chipPaused(mac: string): string;
  chipUnpaired(mac: string): string;
  chipConnected(mac: string): string;
  chipPaired(mac: string): string;
  // Sync tab: captions under the figure.
  captionPreparing(hashed: number, total: number): string;
  captionLeft(bytes: string): string;
  readonly captionChecking: string;
  captionOnMac(videos: string): string;
  captionWaiting(bytes: string): string;
  // Sync tab: the status word.
  readonly speedUnit: string;
  readonly wordUpTo: string;
  readonly wordDate: string;
  readonly wordOffline: string;
  readonly wordQueued: string;
  readonly wordError: string;
  readonly wordPaused: string;
  // Sync tab: the grid.
  readonly gridWaiting: string;
  readonly gridLastSent: string;
  readonly gridJustSent: string;
  readonly seeAll: string;
  // Sync tab: notices.
  readonly accessLimitedTitle: string;
  readonly accessLimitedText: string;
  readonly accessNoneTitle: string;
  readonly accessNoneText: string;
  readonly allowAccess: string;
  updateTitle(version: string): string;
  updateFallback(site: string): string;
  readonly download: string;
  readonly pairingRemovedTitle: string;
  readonly pairingRemovedText: string;
  readonly pairAgain: string;
  // Sync tab: details.
  readonly syncNow: string;
  readonly pause: string;
  readonly resumesNote: string;
  readonly statusOk: string;
  lookingForTitle(mac: string): string;
  readonly lookingForText: string;
  readonly waitingTitle: string;
  readonly waitingText: string;
  asleepTitle(mac: string): string;
  readonly asleepText: string;
  readonly errorTitle: string;
  readonly pausedTitle: string;
  readonly pausedText: string;
  readonly resume: string;
  lastSync(ago: string): string;
  readonly autoOff: string;
  readonly autoWifi: string;
  readonly autoOn: string;
  readonly whileCharging: string;
  // Sync tab: what holds the next automatic run back.
  readonly heldAutoOff: string;
  readonly heldNoNetwork: string;
  readonly heldMobileData: string;
  readonly heldCharging: string;
  heldBattery(percent: number): string;
  readonly heldMacNotFound: string;
  readonly heldNoFolders: string;

  // Settings tab.
  readonly settingsTitle: string;
  readonly sectionAutoSync: string;
  readonly syncAutomatically: string;
  readonly wifiOnly: string;
  readonly onlyWhileCharging: string;
  readonly minimumBattery: string;
  readonly sectionFiles: string;
  readonly videos: string;
  readonly videosOn: string;
  readonly videosOff: string;
  readonly rawPhotos: string;
  readonly rawOn: string;
  readonly rawOff: string;
  readonly notPairedMac: string;
  macLastSync(ago: string): string;
  readonly stayConnected: string;
  readonly standbyOn: string;
  readonly standbyOff: string;
  readonly backgroundActivity: string;
  readonly unrestricted: string;
  readonly restricted: string;
  readonly disconnect: string;
  readonly standbyNotice: string;
  readonly restrictedNotice: string;
  readonly queueAndHistory: string;
  version(version: string): string;
  readonly googlePlay: string;
  versionAvailable(version: string): string;
  readonly checking: string;
  readonly couldNotCheck: string;
  readonly upToDate: string;
  readonly checkForUpdates: string;
  readonly privacyNote: string;
  readonly disconnectTitle: string;
  readonly disconnectMessage: string;
  readonly disconnectConfirm: string;
  readonly batteryOff: string;
  readonly noMinimum: string;
  percent(level: number): string;

  // Folders tab.
  readonly foldersTitle: string;
  readonly lookingForFolders: string;
  foldersSummary(on: number, all: number, items: string): string;
  readonly foldersAccessText: string;
  readonly noMedia: string;
  readonly screenshotsNote: string;

  // Activity screen.
  readonly queueTitle: string;
  readonly historyTitle: string;
  readonly queueChip: string;
  queueChipCount(count: number): string;
  readonly historyChip: string;
  readonly emptyQueue: string;
  readonly emptyHistory: string;
  readonly sendingNow: string;
  atOnce(count: number): string;
  sentOf(sent: string, size: string): string;
  failedSection(count: number): string;
  readonly failed: string;
  waitingSection(count: number, total: string): string;
  andMore(count: number): string;
  readonly noFileList: string;
}
