import type { ReactElement, ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Dk, type DkColor, type DkGlyph } from "../theme/dk";

type NoticeProps = {
  icon: DkGlyph;
  title?: string;
  body: string;
  color: DkColor;
  /** A SmallButton. */
  action?: ReactNode;
};

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "flex-start",
    borderRadius: Dk.radius.card,
    borderWidth: 1,
    padding: 14,
  },
  icon: { marginTop: 1, marginRight: Dk.space.x3 },
  title: { marginBottom: Dk.space.x1 },
  action: { marginTop: Dk.space.x3 },
});

/** A boxed message: neutral in the muted colour, otherwise tinted with its colour. */
export function Notice({ icon: Icon, title, body, color, action }: NoticeProps): ReactElement {
  const neutral = color === Dk.muted;
  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: neutral ? Dk.surface : Dk.withOpacity(color, 0.1),
          borderColor: neutral ? Dk.line : Dk.withOpacity(color, 0.45),
        },
      ]}
    >
      <View style={styles.icon}>
        <Icon size={20} color={color} />
      </View>
      <View style={Dk.fills.grow}>
        {title === undefined ? null : (
          <Text style={[Dk.body({ weight: 600, height: 1.3 }), styles.title]}>{title}</Text>
        )}
        <Text
          style={Dk.body({
            size: 13,
            height: 1.4,
            color: neutral ? Dk.muted : Dk.lerp(color, Dk.white, 0.6),
          })}
        >
          {body}
        </Text>
        {action === undefined ? null : <View style={styles.action}>{action}</View>}
      </View>
    </View>
  );
}
