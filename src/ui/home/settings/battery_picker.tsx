import { Animated, Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { Curves } from "../../motion/curves";
import { useAnimatedColor } from "../../motion/tween";
import { Dk } from "../../theme/dk";

/** The minimum battery levels offered; 0 is none. */
export const BATTERY_LEVELS = [0, 20, 30, 50] as const;

const styles = StyleSheet.create({
  level: { borderRadius: Dk.radius.small, paddingHorizontal: Dk.space.x2, paddingVertical: 5 },
  levelText: {
    fontFamily: Dk.mono().fontFamily,
    fontSize: 11,
    fontWeight: 500,
    letterSpacing: 0.66,
    lineHeight: 11 * 1.3,
  },
  picker: {
    flexDirection: "row",
    backgroundColor: Dk.bg,
    borderWidth: 1,
    borderColor: Dk.line,
    borderRadius: 8,
    padding: 2,
  },
});

function Level({ level, selected, onPress }: { level: number; selected: boolean; onPress: () => void }) {
  const l = current();
  const fill = useAnimatedColor(selected ? Dk.accent : Dk.transparent, 150, Curves.linear);
  return (
    <RNPressable
      role="button"
      aria-label={level === 0 ? l.noMinimum : l.percent(level)}
      aria-selected={selected}
      onPress={onPress}
    >
      <Animated.View style={[styles.level, { backgroundColor: fill }]}>
        <Text style={[styles.levelText, { color: selected ? Dk.onAccent : Dk.muted }]}>
          {level === 0 ? l.batteryOff : String(level)}
        </Text>
      </Animated.View>
    </RNPressable>
  );
}

/** The four minimum levels side by side; a tap reports its level, also the one already chosen. */
export function _BatteryPicker({ value, onChanged }: { value: number; onChanged: (level: number) => void }) {
  return (
    <View style={styles.picker}>
      {BATTERY_LEVELS.map((level) => (
        <Level key={level} level={level} selected={level === value} onPress={() => onChanged(level)} />
      ))}
    </View>
  );
}
