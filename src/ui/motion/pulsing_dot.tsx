import type { ReactElement } from "react";
import { Animated, View } from "react-native";
import type { DkColor } from "../theme/color";
import { Curves } from "./curves";
import { useLoop } from "./loop";

type PulsingDotProps = { color: DkColor; size?: number };

/** The live indicator: a solid dot over a halo that expands and fades once every 1.4 s. */
export function PulsingDot({ color, size = 6 }: PulsingDotProps): ReactElement {
  const clock = useLoop(1400);
  const circle = { position: "absolute", width: size, height: size, borderRadius: size / 2 } as const;
  return (
    <View style={{ width: size, height: size }}>
      <Animated.View
        style={[
          circle,
          {
            backgroundColor: color,
            opacity: clock.interpolate({
              inputRange: [0, 1],
              outputRange: [0.45, 0],
              easing: Curves.easeOut,
            }),
            transform: [
              {
                scale: clock.interpolate({
                  inputRange: [0, 1],
                  outputRange: [1, 2.6],
                  easing: Curves.easeOut,
                }),
              },
            ],
          },
        ]}
      />
      <View style={[circle, { backgroundColor: color }]} />
    </View>
  );
}
