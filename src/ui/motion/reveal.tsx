import { Children, isValidElement, useEffect, useState, type ReactElement, type ReactNode } from "react";
import { Animated, Easing } from "react-native";
import { Gap } from "../theme/gap";
import { Curves } from "./curves";
import { Motion, useReducedMotion } from "./motion";
import { nativeDriver } from "./native_driver";

type RevealProps = { children: ReactNode; delayMs?: number; distance?: number };

/** The entrance of one element: after its delay it rises into place by distance while fading in. */
function RevealView({ children, delayMs = 0, distance = 18 }: RevealProps): ReactElement {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(Motion.reduced() ? 1 : 0));
  useEffect(() => {
    if (reduced) {
      shown.stopAnimation();
      shown.setValue(1);
      return;
    }
    let animation: Animated.CompositeAnimation | undefined;
    const timer = setTimeout(() => {
      animation = Animated.timing(shown, {
        toValue: 1,
        duration: Motion.of(380, reduced),
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
      animation.start();
    }, delayMs);
    return () => {
      clearTimeout(timer);
      animation?.stop();
    };
  }, [shown, delayMs, reduced]);
  const translateY = shown.interpolate({
    inputRange: [0, 1],
    outputRange: [distance, 0],
    easing: Curves.emphasizedDecelerate,
  });
  return <Animated.View style={{ opacity: shown, transform: [{ translateY }] }}>{children}</Animated.View>;
}

/**
 * Wraps each child in a Reveal delayed by its position, start + step × i, rising 18. Blank spacers
 * count as positions but pass through unwrapped; absent children (null, false) take no position.
 */
function stagger(children: ReactNode, startMs = 120, stepMs = 60): ReactNode[] {
  return Children.toArray(children).map((child, i) => {
    if (isValidElement(child) && child.type === Gap) return child;
    return (
      <RevealView key={isValidElement(child) ? child.key : i} delayMs={startMs + stepMs * i} distance={18}>
        {child}
      </RevealView>
    );
  });
}

export const Reveal = Object.assign(RevealView, { stagger });
