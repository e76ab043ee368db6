import { useState, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { RollingText } from "../../motion/rolling_text";
import { Dk } from "../../theme/dk";

const styles = StyleSheet.create({ frame: { alignSelf: "stretch" } });

/** The advance of a figure's characters in the display face, as a share of the size (spacing included). */
function naturalWidth(text: string, size: number): number {
  let em = 0;
  for (const char of text) em += /\d/.test(char) ? 0.56 : 0.26;
  return em * size;
}

/** The large figure: 104 for up to three characters, 72 above, shrunk (never enlarged) to its width. */
export function Figure({ text }: { text: string }): ReactElement {
  const size = text.length <= 3 ? 104 : 72;
  const [width, setWidth] = useState(0);
  const natural = naturalWidth(text, size);
  const fitted = width > 0 && natural > width ? (size * width) / natural : size;
  return (
    <View style={styles.frame} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <RollingText text={text} style={Dk.display(fitted)} />
    </View>
  );
}
