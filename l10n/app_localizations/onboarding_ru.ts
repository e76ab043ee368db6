import type { OnboardingTexts } from "./onboarding";

export const onboardingRu: OnboardingTexts = {
  getStarted: "Начать",
};
