// The app's two type families for the browser, from the maker's own font files, which carry the
// Cyrillic glyphs the Russian screens need; the faces are the weights the theme uses, named as the
// theme names them. The Android app packages the same files (android/app/src/main/res/font/).
import monoMedium from "geist/fonts/geist-mono/GeistMono-Medium.woff2?url";
import monoRegular from "geist/fonts/geist-mono/GeistMono-Regular.woff2?url";
import monoSemiBold from "geist/fonts/geist-mono/GeistMono-SemiBold.woff2?url";
import monoBold from "geist/fonts/geist-mono/GeistMono-Bold.woff2?url";
import sansBold from "geist/fonts/geist-sans/Geist-Bold.woff2?url";
import sansMedium from "geist/fonts/geist-sans/Geist-Medium.woff2?url";
import sansRegular from "geist/fonts/geist-sans/Geist-Regular.woff2?url";
import sansSemiBold from "geist/fonts/geist-sans/Geist-SemiBold.woff2?url";
import { MONO, SANS } from "../src/ui/theme/type_styles";

const FACES: readonly (readonly [family: string, weight: number, url: string])[] = [
  [SANS, 400, sansRegular],
  [SANS, 500, sansMedium],
  [SANS, 600, sansSemiBold],
  [SANS, 700, sansBold],
  [MONO, 400, monoRegular],
  [MONO, 500, monoMedium],
  [MONO, 600, monoSemiBold],
  [MONO, 700, monoBold],
];

/** Declares the faces once per page; each file loads when text first needs it. */
export function installFonts(): void {
  const style = document.createElement("style");
  style.textContent = FACES.map(
    ([family, weight, url]) =>
      `@font-face { font-family: "${family}"; font-weight: ${weight}; font-style: normal; ` +
      `font-display: swap; src: url("${url}") format("woff2"); }`,
  ).join("\n");
  document.head.append(style);
}
