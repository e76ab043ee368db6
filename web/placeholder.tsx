import type { ReactElement } from "react";
import { Text, View } from "react-native";
import { Dk } from "../src/ui/theme/dk";

/** What the page shows until the program's screens are ready to run in it. */
export function Placeholder(): ReactElement {
  return (
    <View
      style={{ flex: 1, alignItems: "center", justifyContent: "center", gap: 12, backgroundColor: Dk.bg }}
    >
      <Text style={Dk.title()}>Kelvo</Text>
      <Text style={Dk.label()}>THE APP IS NOT READY YET</Text>
    </View>
  );
}
