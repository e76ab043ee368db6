import type { ReactElement, ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Dk } from "../../src/ui/theme/dk";

const { space } = Dk;

const styles = StyleSheet.create({
  section: { gap: space.x4, paddingVertical: space.x6, borderTopWidth: 1, borderTopColor: Dk.line },
  example: { gap: space.x2 },
  row: { flexDirection: "row", flexWrap: "wrap", gap: space.x4, alignItems: "flex-start" },
});

/** One group of the page: a heading and its examples, stacked. */
export function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.section}>
      <Text role="heading" style={Dk.label({ color: Dk.accent, size: 12, weight: 600 })}>
        {title.toUpperCase()}
      </Text>
      {children}
    </View>
  );
}

/** One example: what it shows, and the control in that state. The test id marks the example's box. */
export function Example({
  name,
  id,
  children,
}: {
  name: string;
  id?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <View style={styles.example}>
      <Text style={Dk.mono({ color: Dk.muted })}>{name}</Text>
      <View testID={id}>{children}</View>
    </View>
  );
}

/** Examples side by side, wrapping on narrow windows. */
export function Row({ children }: { children: ReactNode }): ReactElement {
  return <View style={styles.row}>{children}</View>;
}
