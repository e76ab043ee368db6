import type { HomeTexts } from "./home";

export const homeEn: HomeTexts = {
  syncNow: "Sync now",
};
