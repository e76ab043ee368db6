import { withOpacity, type DkColor } from "./color";
import { DkColors } from "./tokens";
import { body, SANS, type DkTextStyle } from "./type_styles";

/** A rounded box with a one-pixel border drawn inside its edge. */
export type DkBoxStyle = Readonly<{
  backgroundColor: DkColor;
  borderRadius: number;
  borderWidth: number;
  borderColor: DkColor;
}>;

/** The settings every screen shares; the app shell applies them. */
export type DkTheme = Readonly<{
  dark: true;
  colorScheme: Readonly<{
    primary: DkColor;
    onPrimary: DkColor;
    secondary: DkColor;
    onSecondary: DkColor;
    error: DkColor;
    onError: DkColor;
    surface: DkColor;
    onSurface: DkColor;
    outline: DkColor;
    background: DkColor;
    onBackground: DkColor;
  }>;
  pageBackground: DkColor;
  fontFamily: string;
  highlightColor: DkColor;
  splashColor: DkColor;
  dialog: DkBoxStyle & Readonly<{ titleStyle: DkTextStyle; contentStyle: DkTextStyle }>;
  snackBar: DkBoxStyle & Readonly<{ floating: true; contentStyle: DkTextStyle }>;
  textButtonColor: DkColor;
  progressColor: DkColor;
  statusBarStyle: "light-content";
}>;

export function theme(): DkTheme {
  return {
    dark: true,
    colorScheme: {
      primary: DkColors.accent,
      onPrimary: DkColors.onAccent,
      secondary: DkColors.accent,
      onSecondary: DkColors.black,
      error: DkColors.danger,
      onError: DkColors.black,
      surface: DkColors.bg,
      onSurface: DkColors.text,
      outline: DkColors.line,
      background: "#121212",
      onBackground: DkColors.white,
    },
    pageBackground: DkColors.bg,
    fontFamily: SANS,
    highlightColor: withOpacity(DkColors.white, 0.05),
    splashColor: withOpacity(DkColors.white, 0.08),
    dialog: {
      backgroundColor: DkColors.surface,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: DkColors.line,
      titleStyle: body({ size: 20, weight: 600, height: 1.25 }),
      contentStyle: body({ color: DkColors.muted }),
    },
    snackBar: {
      floating: true,
      backgroundColor: DkColors.surface,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: DkColors.line,
      contentStyle: body({ size: 14 }),
    },
    textButtonColor: DkColors.accent,
    progressColor: DkColors.accent,
    statusBarStyle: "light-content",
  };
}
