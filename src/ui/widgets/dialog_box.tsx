import type { ReactElement, ReactNode } from "react";
import { View } from "react-native";
import { Dk } from "../theme/dk";

/** The dialogs' card: the theme's dialog surface, centred content, named for screen readers. */
export function DialogBox({ label, children }: { label: string; children: ReactNode }): ReactElement {
  const { dialog } = Dk.theme();
  return (
    <View
      role="alertdialog"
      aria-label={label}
      style={{
        width: "100%",
        maxWidth: 560,
        minWidth: 280,
        padding: 24,
        alignItems: "center",
        backgroundColor: dialog.backgroundColor,
        borderRadius: dialog.borderRadius,
        borderWidth: dialog.borderWidth,
        borderColor: dialog.borderColor,
      }}
    >
      {children}
    </View>
  );
}
