/** The texts of the set-up pages: welcome, media access, pairing, the scanner and the first-sync choice. */
export interface OnboardingTexts {
  readonly getStarted: string;
}
