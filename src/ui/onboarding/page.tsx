import { useState, type ReactElement, type ReactNode } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Reveal } from "../motion/reveal";
import { Dk } from "../theme/dk";

const { space } = Dk;

const styles = StyleSheet.create({
  content: { paddingLeft: space.x5, paddingRight: space.x5, paddingTop: space.x2, paddingBottom: space.x6 },
});

type PageProps = {
  children: ReactNode;
  /** Accessible name of the page, so each step is a landmark of its own. */
  label: string;
};

/**
 * An onboarding page: a scrolling column at least as tall as the view less 32, so a flexible gap
 * pushes the button to the bottom; its items rise in one after another.
 */
export function Page({ children, label }: PageProps): ReactElement {
  const [height, setHeight] = useState(0);
  return (
    <ScrollView
      aria-label={label}
      style={Dk.fills.grow}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      contentContainerStyle={[styles.content, { minHeight: Math.max(0, height - 32) }]}
    >
      {Reveal.stagger(children)}
    </ScrollView>
  );
}
