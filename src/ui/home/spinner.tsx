import type { ReactElement } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { Dk } from "../theme/dk";

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: "center", justifyContent: "center", paddingVertical: 48 },
});

/** The small circular progress indicator, in the accent. */
export function Spinner({ size = 22 }: { size?: number }): ReactElement {
  return <ActivityIndicator size={size} color={Dk.accent} />;
}

/** A spinner centred in the space it is given. */
export function CentredSpinner(): ReactElement {
  return (
    <View style={styles.centred}>
      <Spinner size={28} />
    </View>
  );
}
