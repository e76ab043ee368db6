import type { ReactElement, ReactNode } from "react";
import { Text, View } from "react-native";
import { Dk, type DkColor, type DkGlyph } from "../theme/dk";

type NoticeProps = {
  icon: DkGlyph;
  title?: string;
  body: string;
  color: DkColor;
  /** A SmallButton. */
  action?: ReactNode;
};

/** A boxed message: neutral in the muted colour, otherwise tinted with its colour. */
export function Notice({ icon: Icon, title, body, color, action }: NoticeProps): ReactElement {
  const neutral = color === Dk.muted;
  return (
    <View
      style={{
        flexDirection: "row",
        alignItems: "flex-start",
        borderRadius: 14,
        borderWidth: 1,
        padding: 14,
        backgroundColor: neutral ? Dk.surface : Dk.withOpacity(color, 0.1),
        borderColor: neutral ? Dk.line : Dk.withOpacity(color, 0.45),
      }}
    >
      <View style={{ marginTop: 1, marginRight: 12 }}>
        <Icon size={20} color={color} />
      </View>
      <View style={{ flex: 1 }}>
        {title === undefined ? null : (
          <Text style={[Dk.body({ weight: 600, height: 1.3 }), { marginBottom: 4 }]}>{title}</Text>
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
        {action === undefined ? null : <View style={{ marginTop: 12 }}>{action}</View>}
      </View>
    </View>
  );
}
