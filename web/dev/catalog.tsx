import type { ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Dk } from "../../src/ui/theme/dk";
import { DialogHost } from "../../src/ui/widgets/confirm_dialog";
import { ControlSections } from "./controls";
import { Example, Row, Section } from "./layout";
import { MotionSections } from "./motion";
import { SPECIMENS, SWATCHES } from "./specimens";

const styles = StyleSheet.create({
  swatch: { width: 64, height: 40, borderRadius: 8, borderWidth: 1, borderColor: Dk.line },
  page: { flex: 1, alignItems: "center", backgroundColor: Dk.bg },
  column: { width: "100%", maxWidth: 480, paddingHorizontal: Dk.space.x5, paddingVertical: Dk.space.x8 },
  title: { ...Dk.title(), marginBottom: Dk.space.x6 },
});

function Tokens(): ReactElement {
  return (
    <Section title="Colour tokens">
      <Row>
        {SWATCHES.map(([name, color]) => (
          <Example key={name} name={name} id={`swatch-${name}`}>
            <View style={[styles.swatch, { backgroundColor: color }]} />
          </Example>
        ))}
      </Row>
    </Section>
  );
}

function TypeStyles(): ReactElement {
  return (
    <Section title="Type styles">
      {SPECIMENS.map(({ id, name, text, style }) => (
        <Example key={id} name={name}>
          <Text testID={id} style={style}>
            {text}
          </Text>
        </Example>
      ))}
    </Section>
  );
}

/** The development page: the design system's tokens, type styles, controls and motion, to look at. */
export function Catalog(): ReactElement {
  return (
    <SafeAreaProvider>
      <View style={styles.page}>
        <View style={styles.column}>
          <Text style={styles.title}>Kelvo controls</Text>
          <Tokens />
          <TypeStyles />
          <ControlSections />
          <MotionSections />
        </View>
      </View>
      <DialogHost />
    </SafeAreaProvider>
  );
}
