import type { ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Dk } from "../theme/dk";

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: Dk.space.x3,
    padding: Dk.space.x8,
    backgroundColor: Dk.bg,
  },
  message: { ...Dk.body({ color: Dk.muted }), textAlign: "center" },
});

/** A whole page that says only why the app is not there, under its name. */
export function MessagePage({ message, testID }: { message: string; testID?: string }): ReactElement {
  return (
    <View style={styles.page}>
      <Text style={Dk.title()}>Kelvo</Text>
      <Text testID={testID} style={styles.message}>
        {message}
      </Text>
    </View>
  );
}
