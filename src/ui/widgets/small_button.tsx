import type { ReactElement } from "react";
import { Pressable as RNPressable, Text, View } from "react-native";
import { Dk, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";
import { Pressable } from "./pressable";

type ButtonProps = { label: string; icon: DkGlyph; onTap?: () => void };

/** The action inside a notice: always drawn as enabled, label before icon. */
export function SmallButton({ label, icon: Icon, onTap }: ButtonProps): ReactElement {
  return (
    <Pressable enabled style={{ alignSelf: "flex-start" }}>
      <View style={{ backgroundColor: Dk.accent, borderRadius: 10, overflow: "hidden" }}>
        <RNPressable
          role="button"
          onPress={onTap}
          android_ripple={ripple}
          style={(state) => [
            {
              flexDirection: "row",
              alignItems: "center",
              gap: 6,
              paddingLeft: 14,
              paddingTop: 10,
              paddingRight: 12,
              paddingBottom: 10,
            },
            highlight(state),
          ]}
        >
          <Text style={Dk.body({ size: 14, weight: 600, height: 1.2, color: Dk.onAccent })}>{label}</Text>
          <Icon size={16} color={Dk.onAccent} />
        </RNPressable>
      </View>
    </Pressable>
  );
}
