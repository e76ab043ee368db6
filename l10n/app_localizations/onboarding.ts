/** The texts of the set-up pages: welcome, media access, pairing, the scanner and the first-sync choice. */
export interface OnboardingTexts {
  /** The step counter's label for screen readers. */
  stepOf(step: number, total: number): string;

  // Welcome.
  readonly welcomeTitle: string;
  readonly welcomeTagline: string;
  readonly getStarted: string;

  // Media access.
  readonly accessTitle: string;
  readonly accessBody: string;
  readonly originalQuality: string;
  readonly originalQualityNote: string;
  readonly exifKept: string;
  readonly exifKeptNote: string;
  readonly staysOnWifi: string;
  readonly staysOnWifiNote: string;
  readonly chooseAllowAll: string;
  readonly allowAccess: string;

  // The media-access help.
  readonly helpLimitedTitle: string;
  readonly helpNoneTitle: string;
  readonly helpLimitedReason: string;
  readonly helpNoneReason: string;
  readonly helpSteps: string;
  readonly openSettings: string;

  // Pairing.
  readonly pairTitle: string;
  readonly pairStepOpen: string;
  readonly pairStepScan: string;
  readonly pairStepWifi: string;
  readonly pairPromise: string;
  readonly scanCode: string;
  connectTo(name: string): string;
  readonly connectMessage: string;
  readonly connect: string;
  readonly connecting: string;
  readonly couldNotConnect: string;
  readonly pairUnreachable: string;
  readonly pairInvalidToken: string;
  /** A pairing failure that is neither the Mac's answer nor the network's. */
  readonly pairFailed: string;
  readonly ok: string;
  /** Stands for the Mac's name when none is known. */
  readonly yourMac: string;

  // The scanner.
  readonly close: string;
  readonly scanTheCode: string;
  readonly lookingForCode: string;
  readonly holdSteady: string;
  readonly notAKelvoCode: string;
  readonly flashlight: string;

  // The first-sync choice.
  pairedWith(name: string): string;
  readonly firstSyncTitle: string;
  readonly firstSyncBody: string;
  readonly newPhotosOnly: string;
  readonly last30Days: string;
  readonly lastYear: string;
  readonly entireLibrary: string;
  readonly fromNowOn: string;
  readonly counting: string;
  readonly pauseAnyTime: string;
  readonly startSyncing: string;
  readonly starting: string;
}
