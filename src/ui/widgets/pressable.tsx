import { useState, type ReactElement, type ReactNode } from "react";
import { Animated, type StyleProp, type ViewStyle } from "react-native";
import { Curves } from "../motion/curves";
import { useAnimatedNumber } from "../motion/tween";

type PressableProps = {
  children: ReactNode;
  enabled: boolean;
  pressedScale?: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * Press feedback: shrinks its child while a pointer is down on it, and springs back when released.
 * It only watches the pointer, so the child still gets the touch and handles the tap.
 */
export function Pressable({ children, enabled, pressedScale = 0.97, style }: PressableProps): ReactElement {
  const [pressed, setPressed] = useState(false);
  const down = pressed && enabled;
  const scale = useAnimatedNumber(
    down ? pressedScale : 1,
    down ? 90 : 380,
    down ? Curves.easeOut : Curves.elasticOut,
  );
  // A release always counts, so a control disabled mid-press does not stay shrunk when enabled again.
  const press = () => {
    if (enabled) setPressed(true);
  };
  const release = () => setPressed(false);
  return (
    <Animated.View
      style={[style, { transform: [{ scale }] }]}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onTouchStart={press}
      onTouchEnd={release}
      onTouchCancel={release}
    >
      {children}
    </Animated.View>
  );
}
