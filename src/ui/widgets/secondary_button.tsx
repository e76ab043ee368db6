import type { ReactElement } from "react";
import { Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { Dk, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";
import { Pressable } from "./pressable";

type ButtonProps = { label: string; icon: DkGlyph; onTap?: () => void };

const styles = StyleSheet.create({
  face: {
    backgroundColor: Dk.surface,
    borderWidth: 1,
    borderColor: Dk.line,
    borderRadius: Dk.radius.card,
    overflow: "hidden",
  },
  content: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Dk.space.x2,
    paddingVertical: 15,
  },
  label: Dk.body({ size: 15, weight: 600, height: 1.2 }),
});

/** A quieter action on the surface colour, icon before label. */
export function SecondaryButton({ label, icon: Icon, onTap }: ButtonProps): ReactElement {
  const enabled = onTap !== undefined;
  const foreground = enabled ? Dk.text : Dk.muted;
  return (
    <Pressable enabled={enabled}>
      <View style={styles.face}>
        <RNPressable
          role="button"
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={onTap}
          android_ripple={ripple}
          style={(state) => [styles.content, highlight(state)]}
        >
          <Icon size={18} color={foreground} />
          <Text style={[styles.label, { color: foreground }]}>{label}</Text>
        </RNPressable>
      </View>
    </Pressable>
  );
}
