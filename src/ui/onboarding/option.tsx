import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, View } from "react-native";
import { haptic } from "../../platform/haptics";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk } from "../theme/dk";
import { Pressable } from "../widgets/pressable";

type OptionProps = { label: string; meta: string; selected: boolean; onTap: () => void };

const SELECTED_BACKGROUND = Dk.withOpacity(Dk.accent, 0.1);

/** One choice card: a ring that fills when chosen, the label and what the choice would send. */
export function Option({ label, meta, selected, onTap }: OptionProps): ReactElement {
  const background = useAnimatedColor(
    selected ? SELECTED_BACKGROUND : Dk.surface,
    380,
    Curves.emphasizedDecelerate,
  );
  const border = useAnimatedColor(selected ? Dk.accent : Dk.line, 380, Curves.emphasizedDecelerate);
  const borderWidth = useAnimatedNumber(selected ? 1.5 : 1, 380, Curves.emphasizedDecelerate);
  const ring = useAnimatedColor(selected ? Dk.accent : Dk.muted, 380, Curves.emphasizedDecelerate);
  const dot = useAnimatedNumber(selected ? 1 : 0, 380, selected ? Curves.elasticOut : Curves.easeIn);
  const metaColor = useAnimatedColor(selected ? Dk.accentSoft : Dk.muted, 380, Curves.linear);
  const metaStyle = Dk.label({ weight: 400 });
  return (
    <Pressable enabled>
      <RNPressable
        role="button"
        aria-selected={selected}
        aria-label={`${label}, ${meta}`}
        onPress={() => {
          haptic("selectionClick");
          onTap();
        }}
      >
        <Animated.View
          style={{
            flexDirection: "row",
            alignItems: "center",
            paddingHorizontal: 16,
            paddingVertical: 14,
            borderRadius: 14,
            backgroundColor: background,
            borderColor: border,
            borderWidth,
          }}
        >
          <Animated.View
            style={{
              width: 20,
              height: 20,
              borderRadius: 10,
              borderWidth: 2,
              borderColor: ring,
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Animated.View
              style={{
                width: 10,
                height: 10,
                borderRadius: 5,
                backgroundColor: Dk.accent,
                transform: [{ scale: dot }],
              }}
            />
          </Animated.View>
          <View style={{ width: 14 }} />
          <View style={{ flex: 1 }}>
            <Animated.Text style={Dk.body({ size: 16, weight: 600, height: 1.3 })}>{label}</Animated.Text>
            <View style={{ height: 3 }} />
            <Animated.Text style={[metaStyle, { color: metaColor }]}>{meta}</Animated.Text>
          </View>
        </Animated.View>
      </RNPressable>
    </Pressable>
  );
}
