import { useState, type ReactElement } from "react";
import { Animated, View, type StyleProp, type ViewStyle } from "react-native";
import { Curves } from "./curves";
import { useSwitcher } from "./switcher";
import { DkFills } from "../theme/layout";

const GROW = { flexGrow: 1 } as const;

type SharedAxisSwitcherProps = {
  /** The step shown; its React key tells one step from the next. */
  children: ReactElement;
  forward: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * The step transition: when the child's key changes, the old step slides out and the new one slides
 * in along the horizontal axis, forwards from the right, backwards from the left.
 */
export function SharedAxisSwitcher({ children, forward, style }: SharedAxisSwitcherProps): ReactElement {
  const entries = useSwitcher(String(children.key), children, 560);
  const [width, setWidth] = useState(0);
  return (
    <View style={style} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {entries.map((entry) => {
        const shown = entry.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0, 1],
          easing: entry.incoming ? Curves.emphasizedDecelerate : Curves.easeInCubic,
        });
        const direction = (forward ? 1 : -1) * (entry.incoming ? 1 : -1);
        const opacity = shown.interpolate({
          inputRange: [entry.incoming ? 0.25 : 0.4, 1],
          outputRange: [0, 1],
          extrapolate: "clamp",
        });
        const translateX = shown.interpolate({
          inputRange: [0, 1],
          outputRange: [0.3 * direction * width, 0],
        });
        return (
          <Animated.View
            key={entry.key}
            style={[entry.incoming ? GROW : DkFills.fill, { opacity, transform: [{ translateX }] }]}
          >
            {entry.value}
          </Animated.View>
        );
      })}
    </View>
  );
}
