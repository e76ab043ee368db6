import { Children, Fragment, type ReactElement, type ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Dk } from "../theme/dk";

const styles = StyleSheet.create({
  group: {
    backgroundColor: Dk.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Dk.line,
    overflow: "hidden",
  },
  hairline: { height: 1, backgroundColor: Dk.line },
});

/** A grouped list on the surface colour, a hairline between neighbouring rows. */
export function Group({ children }: { children: ReactNode }): ReactElement {
  const rows = Children.toArray(children);
  return (
    <View style={styles.group}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={styles.hairline} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}
