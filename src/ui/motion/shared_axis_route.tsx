import { useState, type ReactElement, type ReactNode } from "react";
import { Animated, StyleSheet, useWindowDimensions } from "react-native";
import { DkFills } from "../theme/layout";
import { DkColors } from "../theme/tokens";
import { Curves } from "./curves";

/** The route's own transition lasts this long when pushed, and this long when popped. */
export const PUSH_MS = 560;
export const POP_MS = 380;

const uncovered = new Animated.Value(0);

const styles = StyleSheet.create({
  // Nothing behind shows through the page's transparent parts.
  page: { ...DkFills.fill, backgroundColor: DkColors.bg },
  interactive: { pointerEvents: "auto" },
  passive: { pointerEvents: "none" },
});

type SharedAxisRouteProps = {
  /** 0 → 1 while pushed, 1 → 0 while popped. */
  animation: Animated.Value;
  /** The animation of the page pushed on top of this one, 0 → 1 as it covers it. */
  secondaryAnimation?: Animated.Value;
  /** False while the page leaves: it takes no more touches. */
  interactive?: boolean;
  children: ReactNode;
};

/**
 * A page pushed over the others: it comes in from a quarter of its width to the right while it fades
 * in, and moves 12 % to the left and dims to 40 % while another page covers it.
 */
export function SharedAxisRoute({
  animation,
  secondaryAnimation = uncovered,
  interactive = true,
  children,
}: SharedAxisRouteProps): ReactElement {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | undefined>(undefined);
  const w = width ?? window.width;
  const entered = animation.interpolate({
    inputRange: [0, 1],
    outputRange: [0.25 * w, 0],
    easing: Curves.emphasizedDecelerate,
  });
  const covered = secondaryAnimation.interpolate({
    inputRange: [0, 1],
    outputRange: [0, -0.12 * w],
    easing: Curves.standard,
  });
  const fadeIn = animation.interpolate({ inputRange: [0.2, 1], outputRange: [0, 1], extrapolate: "clamp" });
  const dim = secondaryAnimation.interpolate({
    inputRange: [0, 1],
    outputRange: [1, 0.4],
    easing: Curves.standard,
  });
  return (
    <Animated.View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[
        styles.page,
        interactive ? styles.interactive : styles.passive,
        {
          opacity: Animated.multiply(fadeIn, dim),
          transform: [{ translateX: Animated.add(entered, covered) }],
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}
