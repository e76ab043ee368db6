/** The texts of the home screen's tabs and the Activity screen. */
export interface HomeTexts {
  readonly syncNow: string;
}
