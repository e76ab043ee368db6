import { lerpColor, withOpacity } from "./color";
import { DkIcons } from "./icons";
import { DkFills, DkRadius, DkSpace } from "./layout";
import { theme } from "./theme";
import { DkColors } from "./tokens";
import { body, display, label, mono, title } from "./type_styles";

/** The design system: colour, space and radius tokens, shared fills, type styles, the theme and the icons. Nothing here holds state. */
export const Dk = {
  ...DkColors,
  space: DkSpace,
  radius: DkRadius,
  fills: DkFills,
  display,
  title,
  body,
  label,
  mono,
  theme,
  icons: DkIcons,
  withOpacity,
  lerp: lerpColor,
};

export type { DkColor } from "./color";
export type { DkGlyph } from "./icons";
export type { DkTextStyle } from "./type_styles";
export type { DkTheme } from "./theme";
