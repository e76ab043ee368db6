import type { ReactElement } from "react";
import { Image, StyleSheet, View } from "react-native";
import { Dk } from "../theme/dk";
import splash from "../../../assets/icon/splash.png";

// The web bundler hands an asset over as its address, React Native's as a numbered resource.
const SOURCE = typeof splash === "string" ? { uri: splash } : splash;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: Dk.bg },
  mark: { width: 204, height: 204 },
});

/** What shows while the controller loads: the mark, centred on the app's background. */
export function _BrandSplash(): ReactElement {
  return (
    <View style={styles.page}>
      <Image source={SOURCE} style={styles.mark} role="img" aria-label="Kelvo" />
    </View>
  );
}
