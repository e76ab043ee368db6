import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { haptic } from "../../platform/haptics";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";
import { Pressable } from "./pressable";

type ButtonProps = { label: string; icon: DkGlyph; onTap?: () => void };

const GLOW = `0px 8px 24px 0px ${Dk.withOpacity(Dk.accent, 0.28)}`;

const styles = StyleSheet.create({
  glow: { ...Dk.fills.fill, borderRadius: Dk.radius.card, backgroundColor: Dk.accent, boxShadow: GLOW },
  face: { borderRadius: Dk.radius.card, overflow: "hidden" },
  content: {
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: Dk.space.x5,
    paddingTop: 17,
    paddingRight: Dk.space.x4,
    paddingBottom: 17,
  },
  label: { ...Dk.body({ size: 16, weight: 600, height: 1.2 }), flex: 1 },
});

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
        <Animated.View testID="primary-button-glow" style={[styles.glow, { opacity: glow }]} />
        <Animated.View style={[styles.face, { backgroundColor: background }]}>
          <RNPressable
            role="button"
            aria-disabled={!enabled}
            disabled={!enabled}
            onPress={enabled ? tap : undefined}
            android_ripple={ripple}
            style={(state) => [styles.content, highlight(state)]}
          >
            <Text style={[styles.label, { color: foreground }]}>{label}</Text>
            <Icon size={22} color={foreground} />
          </RNPressable>
        </Animated.View>
      </View>
    </Pressable>
  );
}
