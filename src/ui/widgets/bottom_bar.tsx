import type { ReactElement } from "react";
import { Animated, Pressable as RNPressable, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { haptic } from "../../platform/haptics";
import { Curves } from "../motion/curves";
import { useAnimatedColor, useAnimatedNumber } from "../motion/tween";
import { Dk, type DkGlyph } from "../theme/dk";
import { current } from "../../l10n/current";

type DkBottomBarProps = { index: number; onSelect: (index: number) => void };

const TABS = [
  { icon: Dk.icons.sync, label: "tabSync" },
  { icon: Dk.icons.folders, label: "tabFolders" },
  { icon: Dk.icons.settings, label: "tabSettings" },
] as const;

const RIPPLE = { color: Dk.withOpacity(Dk.accent, 0.16), radius: 26, borderless: true };
const HIGHLIGHT = Dk.withOpacity(Dk.accent, 0.08);

const styles = StyleSheet.create({
  bar: { backgroundColor: Dk.bg },
  tabs: { height: 64, flexDirection: "row", borderTopWidth: 1, borderTopColor: Dk.line },
  tab: { flex: 1, alignItems: "center", justifyContent: "center" },
  pressed: { position: "absolute", width: 52, height: 52, borderRadius: 26, backgroundColor: HIGHLIGHT },
  icon: { width: 22, height: 22 },
  accentIcon: { position: "absolute", top: 0, left: 0 },
  dot: { marginTop: 6, width: 4, height: 4, borderRadius: 2 },
});

type TabProps = { icon: DkGlyph; label: string; selected: boolean; onPress: () => void };

function Tab({ icon: Icon, label, selected, onPress }: TabProps): ReactElement {
  // The accent icon fades in over the muted one: for opaque colours that is the colour blend itself.
  const accent = useAnimatedNumber(selected ? 1 : 0, 380, Curves.linear);
  const scale = useAnimatedNumber(selected ? 1.12 : 1, 380, Curves.easeOutBack);
  const dot = useAnimatedColor(selected ? Dk.accent : Dk.transparent, 380, Curves.linear);
  return (
    <RNPressable
      role="button"
      aria-label={label}
      aria-selected={selected}
      onPress={onPress}
      android_ripple={RIPPLE}
      style={styles.tab}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View style={styles.pressed} /> : null}
          <Animated.View style={[styles.icon, { transform: [{ scale }] }]}>
            <Icon size={22} color={Dk.muted} />
            <Animated.View style={[styles.accentIcon, { opacity: accent }]}>
              <Icon size={22} color={Dk.accent} />
            </Animated.View>
          </Animated.View>
          <Animated.View style={[styles.dot, { backgroundColor: dot }]} />
        </>
      )}
    </RNPressable>
  );
}

/** The home screen's tab bar: Sync, Folders, Settings, above the system navigation area. */
export function DkBottomBar({ index, onSelect }: DkBottomBarProps): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.tabs}>
        {TABS.map((tab, i) => (
          <Tab
            key={tab.label}
            icon={tab.icon}
            label={current()[tab.label]}
            selected={i === index}
            onPress={() => {
              if (i !== index) haptic("selectionClick");
              onSelect(i);
            }}
          />
        ))}
      </View>
    </View>
  );
}
