import type { ReactElement } from "react";
import { View } from "react-native";
import type { AppController } from "../controller";

export type OnboardingFlowProps = {
  readonly controller: AppController;
  /** Start at the pairing step, with no way back from it. */
  readonly pairAgain: boolean;
  /** Called once the first-sync choice has finished set-up. */
  readonly onDone: () => void;
};

/** The set-up pages; an empty page until they are built. */
export function OnboardingFlow(_props: OnboardingFlowProps): ReactElement {
  return <View style={{ flex: 1 }} />;
}
