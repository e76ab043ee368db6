import type { ReactElement } from "react";
import { Image, View } from "react-native";
import { Dk } from "../theme/dk";
import splash from "../../../assets/icon/splash.png";

// The web bundler hands an asset over as its address, React Native's as a numbered resource.
const SOURCE = typeof splash === "string" ? { uri: splash } : splash;

/** What shows while the controller loads: the mark, centred on the app's background. */
export function _BrandSplash(): ReactElement {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: Dk.bg }}>
      <Image source={SOURCE} style={{ width: 204, height: 204 }} aria-hidden />
    </View>
  );
}
