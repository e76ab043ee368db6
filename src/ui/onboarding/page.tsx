import { useState, type ReactElement, type ReactNode } from "react";
import { ScrollView } from "react-native";
import { Reveal } from "../motion/reveal";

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
      style={{ flex: 1 }}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      contentContainerStyle={{
        minHeight: Math.max(0, height - 32),
        paddingLeft: 20,
        paddingRight: 20,
        paddingTop: 8,
        paddingBottom: 24,
      }}
    >
      {Reveal.stagger(children)}
    </ScrollView>
  );
}
