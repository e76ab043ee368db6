import type { PressableAndroidRippleConfig, PressableStateCallbackType, ViewStyle } from "react-native";
import { Dk } from "../theme/dk";

/** The touch ripple, inside the control's (clipped) bounds. */
export const ripple: PressableAndroidRippleConfig = { color: Dk.theme().splashColor };

/** The faint highlight over a control while it is held. */
export function highlight({ pressed }: PressableStateCallbackType): ViewStyle | null {
  return pressed ? { backgroundColor: Dk.theme().highlightColor } : null;
}
