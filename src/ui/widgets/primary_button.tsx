import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, Text, View } from "react-native";
import { haptic } from "../../platform/haptics";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";
import { Pressable } from "./pressable";

type ButtonProps = { label: string; icon: DkGlyph; onTap?: () => void };

const RADIUS = 14;
const GLOW = `0px 8px 24px 0px ${Dk.withOpacity(Dk.accent, 0.28)}`;

/** The screen's main action, full width, glowing in the accent while it can be pressed. */
export function PrimaryButton({ label, icon: Icon, onTap }: ButtonProps): ReactElement {
  const enabled = onTap !== undefined;
  const background = useAnimatedColor(enabled ? Dk.accent : Dk.line, 380, Curves.linear);
  const glow = useAnimatedNumber(enabled ? 1 : 0, 380, Curves.linear);
  const foreground = enabled ? Dk.onAccent : Dk.muted;
  const tap = () => {
    haptic("lightImpact");
    onTap?.();
  };
  return (
    <Pressable enabled={enabled}>
      <View>
        <Animated.View
          testID="primary-button-glow"
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            borderRadius: RADIUS,
            backgroundColor: Dk.accent,
            boxShadow: GLOW,
            opacity: glow,
          }}
        />
        <Animated.View style={{ borderRadius: RADIUS, overflow: "hidden", backgroundColor: background }}>
          <RNPressable
            role="button"
            aria-disabled={!enabled}
            disabled={!enabled}
            onPress={enabled ? tap : undefined}
            android_ripple={ripple}
            style={(state) => [
              {
                flexDirection: "row",
                alignItems: "center",
                paddingLeft: 20,
                paddingTop: 17,
                paddingRight: 16,
                paddingBottom: 17,
              },
              highlight(state),
            ]}
          >
            <Text style={[Dk.body({ size: 16, weight: 600, height: 1.2 }), { color: foreground, flex: 1 }]}>
              {label}
            </Text>
            <Icon size={22} color={foreground} />
          </RNPressable>
        </Animated.View>
      </View>
    </Pressable>
  );
}
