import { useState, type ReactElement } from "react";
import { Animated, View, type StyleProp, type ViewStyle } from "react-native";
import { Curves } from "../motion/curves";
import { useSwitcher, type SwitchEntry } from "../motion/switcher";
import { Dk } from "../theme/dk";

/** The curved progress of one child of a switch: incoming children decelerate, outgoing ones ease in. */
function curved(entry: SwitchEntry<unknown>): Animated.AnimatedInterpolation<number> {
  return entry.progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: entry.incoming ? Curves.emphasizedDecelerate : Curves.easeIn,
  });
}

type SwitcherProps = { children: ReactElement; style?: StyleProp<ViewStyle> };

/**
 * The switch between splash, onboarding and home: when the child's key changes the new view fades in
 * late and grows from 96 % while the old one plays the same backwards, both stacked and centred.
 */
export function ScreenSwitcher({ children, style }: SwitcherProps): ReactElement {
  const entries = useSwitcher(String(children.key), children, 560);
  return (
    <View style={[Dk.fills.grow, style]}>
      {entries.map((entry) => {
        const shown = curved(entry);
        const opacity = shown.interpolate({
          inputRange: [0.35, 1],
          outputRange: [0, 1],
          extrapolate: "clamp",
        });
        const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
        return (
          <Animated.View
            key={entry.key}
            aria-hidden={!entry.incoming}
            style={[Dk.fills.fill, { opacity, transform: [{ scale }] }, entry.incoming ? null : NO_TOUCH]}
          >
            {entry.value}
          </Animated.View>
        );
      })}
    </View>
  );
}

const NO_TOUCH: ViewStyle = { pointerEvents: "none" };

/** The switch between tabs: the new tab fades in and rises from 2 % of its height below its place. */
export function TabSwitcher({ children, style }: SwitcherProps): ReactElement {
  const entries = useSwitcher(String(children.key), children, 380);
  return (
    <View style={[Dk.fills.grow, style]}>
      {entries.map((entry) => {
        const shown = curved(entry);
        const opacity = shown.interpolate({
          inputRange: [0.3, 1],
          outputRange: [0, 1],
          extrapolate: "clamp",
        });
        return (
          <Animated.View
            key={entry.key}
            aria-hidden={!entry.incoming}
            style={[Dk.fills.fill, { opacity }, entry.incoming ? null : NO_TOUCH]}
          >
            <RisingFrame progress={shown}>{entry.value}</RisingFrame>
          </Animated.View>
        );
      })}
    </View>
  );
}

/** Slides its child up from 2 % of the child's own height below. */
function RisingFrame({
  progress,
  children,
}: {
  progress: Animated.AnimatedInterpolation<number>;
  children: ReactElement;
}): ReactElement {
  const [height, setHeight] = useState(0);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0.02 * height, 0] });
  return (
    <Animated.View
      style={[Dk.fills.grow, { transform: [{ translateY }] }]}
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      {children}
    </Animated.View>
  );
}
