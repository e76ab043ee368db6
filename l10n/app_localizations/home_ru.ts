import type { HomeTexts } from "./home";

export const homeRu: HomeTexts = {
  syncNow: "Синхронизировать",
};
