import type { ReactElement, ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Dk } from "../theme/dk";

const { dialog } = Dk.theme();

const styles = StyleSheet.create({
  box: {
    width: "100%",
    maxWidth: 560,
    minWidth: 280,
    padding: Dk.space.x6,
    alignItems: "center",
    backgroundColor: dialog.backgroundColor,
    borderRadius: dialog.borderRadius,
    borderWidth: dialog.borderWidth,
    borderColor: dialog.borderColor,
  },
});

/** The dialogs' title and message, centred under their icon. */
export const dialogText = StyleSheet.create({
  title: { ...dialog.titleStyle, textAlign: "center", marginTop: Dk.space.x4 },
  message: { ...dialog.contentStyle, textAlign: "center", marginTop: Dk.space.x4 },
});

/** The dialogs' card: the theme's dialog surface, centred content, named for screen readers. */
export function DialogBox({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <View role="alertdialog" aria-label={label} style={styles.box}>
      {children}
    </View>
  );
}
