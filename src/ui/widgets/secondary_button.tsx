import type { ReactElement } from "react";
import { Pressable as RNPressable, Text, View } from "react-native";
import { Dk, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";
import { Pressable } from "./pressable";

type ButtonProps = { label: string; icon: DkGlyph; onTap?: () => void };

/** A quieter action on the surface colour, icon before label. */
export function SecondaryButton({ label, icon: Icon, onTap }: ButtonProps): ReactElement {
  const enabled = onTap !== undefined;
  const foreground = enabled ? Dk.text : Dk.muted;
  return (
    <Pressable enabled={enabled}>
      <View
        style={{
          backgroundColor: Dk.surface,
          borderWidth: 1,
          borderColor: Dk.line,
          borderRadius: 14,
          overflow: "hidden",
        }}
      >
        <RNPressable
          role="button"
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={onTap}
          android_ripple={ripple}
          style={(state) => [
            {
              flexDirection: "row",
              alignItems: "center",
              justifyContent: "center",
              gap: 8,
              paddingVertical: 15,
            },
            highlight(state),
          ]}
        >
          <Icon size={18} color={foreground} />
          <Text style={[Dk.body({ size: 15, weight: 600, height: 1.2 }), { color: foreground }]}>
            {label}
          </Text>
        </RNPressable>
      </View>
    </Pressable>
  );
}
