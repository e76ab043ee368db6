import type { ComponentType, ReactElement } from "react";
import { Text, View } from "react-native";
import { Dk } from "../../src/ui/theme/dk";

/** What the app shows when its user interface could not start: the reason, instead of a blank window. */
export function failureScreen(reason: string): ComponentType {
  return function StartFailure(): ReactElement {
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
        <Text style={[Dk.body({ color: Dk.muted }), { textAlign: "center" }]}>{reason}</Text>
      </View>
    );
  };
}
