import type { OnboardingTexts } from "./onboarding";

export const onboardingEn: OnboardingTexts = {
  getStarted: "Get started",
};
