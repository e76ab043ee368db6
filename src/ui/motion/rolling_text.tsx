import { useState, type ReactElement } from "react";
import { Animated, View, type TextStyle } from "react-native";
import { Curves } from "./curves";
import { useSwitcher } from "./switcher";

export type TextAlign = "left" | "center" | "right";

type RollingTextProps = { text: string; style: TextStyle; align?: TextAlign };

/** How far a text rolls, as a share of its own height. */
const ROLL = 0.45;

/** A text that, when it changes, rolls the old text up and out and the new one up into place. */
export function RollingText({ text, style, align = "left" }: RollingTextProps): ReactElement {
  const entries = useSwitcher(text, text, 380);
  const [height, setHeight] = useState(style.lineHeight ?? style.fontSize ?? 0);
  return (
    <View style={{ overflow: "hidden" }} onLayout={(event) => setHeight(event.nativeEvent.layout.height)}>
      {entries.map((entry) => {
        const shown = entry.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0, 1],
          easing: entry.incoming ? Curves.emphasizedDecelerate : Curves.easeIn,
        });
        const away = (entry.incoming ? ROLL : -ROLL) * height;
        return (
          <Animated.Text
            key={entry.key}
            style={[
              style,
              { textAlign: align, opacity: shown },
              {
                transform: [
                  { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [away, 0] }) },
                ],
              },
              entry.incoming ? null : { position: "absolute", top: 0, left: 0, right: 0 },
            ]}
          >
            {entry.value}
          </Animated.Text>
        );
      })}
    </View>
  );
}
