import { Children, Fragment, type ReactElement, type ReactNode } from "react";
import { View } from "react-native";
import { Dk } from "../theme/dk";

/** A grouped list on the surface colour, a hairline between neighbouring rows. */
export function Group({ children }: { children: ReactNode }): ReactElement {
  const rows = Children.toArray(children);
  return (
    <View
      style={{
        backgroundColor: Dk.surface,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: Dk.line,
        overflow: "hidden",
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={{ height: 1, backgroundColor: Dk.line }} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}
