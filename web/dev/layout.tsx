import type { ReactElement, ReactNode } from "react";
import { Text, View } from "react-native";
import { Dk } from "../../src/ui/theme/dk";

/** One group of the page: a heading and its examples, stacked. */
export function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <View style={{ gap: 16, paddingVertical: 24, borderTopWidth: 1, borderTopColor: Dk.line }}>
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
    <View style={{ gap: 8 }}>
      <Text style={Dk.mono({ color: Dk.muted })}>{name}</Text>
      <View testID={id}>{children}</View>
    </View>
  );
}

/** Examples side by side, wrapping on narrow windows. */
export function Row({ children }: { children: ReactNode }): ReactElement {
  return (
    <View style={{ flexDirection: "row", flexWrap: "wrap", gap: 16, alignItems: "flex-start" }}>
      {children}
    </View>
  );
}
