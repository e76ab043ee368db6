import type { ReactElement } from "react";
import { Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { Dk, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";
import { Pressable } from "./pressable";

type ButtonProps = { label: string; icon: DkGlyph; onTap?: () => void };

const styles = StyleSheet.create({
  place: { alignSelf: "flex-start" },
  face: { backgroundColor: Dk.accent, borderRadius: 10, overflow: "hidden" },
  content: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingLeft: 14,
    paddingTop: 10,
    paddingRight: Dk.space.x3,
    paddingBottom: 10,
  },
});

/** The action inside a notice: always drawn as enabled, label before icon. */
export function SmallButton({ label, icon: Icon, onTap }: ButtonProps): ReactElement {
  return (
    <Pressable enabled style={styles.place}>
      <View style={styles.face}>
        <RNPressable
          role="button"
          onPress={onTap}
          android_ripple={ripple}
          style={(state) => [styles.content, highlight(state)]}
        >
          <Text style={Dk.body({ size: 14, weight: 600, height: 1.2, color: Dk.onAccent })}>{label}</Text>
          <Icon size={16} color={Dk.onAccent} />
        </RNPressable>
      </View>
    </Pressable>
  );
}
