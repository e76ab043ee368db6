import type { ComponentType, ReactElement } from "react";
import { Text, View } from "react-native";
import { Dk } from "../src/ui/theme/dk";

/** A page that shows only why the app is not there. */
export function placeholder(message: string): ComponentType {
  return function Placeholder(): ReactElement {
    return (
      <View
        style={{
          flex: 1,
          alignItems: "center",
          justifyContent: "center",
          gap: 12,
          padding: 32,
          backgroundColor: Dk.bg,
        }}
      >
        <Text style={Dk.title()}>Kelvo</Text>
        <Text testID="placeholder-message" style={[Dk.body({ color: Dk.muted }), { textAlign: "center" }]}>
          {message}
        </Text>
      </View>
    );
  };
}
