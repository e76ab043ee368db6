import type { ReactElement, ReactNode } from "react";
import { Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { Dk, type DkColor, type DkGlyph } from "../theme/dk";
import { highlight, ripple } from "./ink";

export type GroupRowProps = {
  icon?: DkGlyph;
  iconColor?: DkColor;
  leading?: ReactNode;
  title: string;
  subtitle?: string;
  subtitleColor?: DkColor;
  trailing?: ReactNode;
  onTap?: () => void;
  tint?: DkColor;
};

const { space } = Dk;

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 14, paddingVertical: space.x3 },
  gap: { width: space.x3 },
  subtitle: { ...Dk.label({ size: 10.5 }), marginTop: 2 },
  coloured: { marginTop: 2 },
  texts: { flex: 1, alignItems: "flex-start" },
  trailing: { marginLeft: space.x3 },
});

function Leading({ icon: Icon, iconColor, leading, tint }: GroupRowProps): ReactNode {
  if (leading !== undefined) return leading;
  if (Icon === undefined) return null;
  return <Icon size={20} color={iconColor ?? tint ?? Dk.muted} />;
}

function Subtitle({ text, color }: { text: string; color: DkColor | undefined }): ReactElement {
  if (color === undefined) {
    return (
      <Text numberOfLines={2} style={styles.subtitle}>
        {text.toUpperCase()}
      </Text>
    );
  }
  return (
    <Text numberOfLines={2} style={[Dk.body({ size: 12, color, height: 1.3 }), styles.coloured]}>
      {text}
    </Text>
  );
}

/** One row of a group: leading icon or control, title and subtitle, and a trailing control. */
export function GroupRow(props: GroupRowProps): ReactElement {
  const { title, subtitle, subtitleColor, trailing, onTap, tint } = props;
  const content = (
    <>
      <Leading {...props} />
      {/* The title starts after this gap even when there is nothing before it. */}
      <View style={styles.gap} />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={Dk.body({ weight: 500, height: 1.3, color: tint ?? Dk.text })}>
          {title}
        </Text>
        {subtitle === undefined ? null : <Subtitle text={subtitle} color={subtitleColor} />}
      </View>
      {trailing === undefined ? null : <View style={styles.trailing}>{trailing}</View>}
    </>
  );
  if (onTap === undefined) return <View style={styles.row}>{content}</View>;
  return (
    <RNPressable
      role="button"
      onPress={onTap}
      android_ripple={ripple}
      style={(state) => [styles.row, highlight(state)]}
    >
      {content}
    </RNPressable>
  );
}
