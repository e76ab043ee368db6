import { useEffect, useState, type ReactNode } from "react";
import {
  Animated,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from "react-native";
import { current } from "../../l10n/current";
import { useReducedMotion } from "../motion/motion";
import { Dk } from "../theme/dk";
import { EdgeToEdgeModal, useSystemBarInsets } from "../widgets/edge_to_edge";
import { SheetDrag } from "./sheet_drag";

/** The sheet opens at this share of the screen height and can be pulled up to the other. */
export const OPEN_SHARE = 0.6;
export const MAX_SHARE = 0.92;

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: "flex-end" },
  scrim: { ...Dk.fills.fill, backgroundColor: Dk.withOpacity(Dk.black, 0.54) },
  sheet: {
    backgroundColor: Dk.surface,
    borderTopLeftRadius: Dk.radius.sheet,
    borderTopRightRadius: Dk.radius.sheet,
    borderTopWidth: 1,
    borderColor: Dk.line,
    overflow: "hidden",
  },
  handleBar: { alignItems: "center", paddingVertical: 10 },
  handle: { width: 36, height: 4, borderRadius: Dk.radius.bar, backgroundColor: Dk.line },
  content: { paddingHorizontal: Dk.space.x5 },
});

type BottomSheetProps = { label: string; onClose: () => void; children: ReactNode };

/**
 * A modal sheet from the bottom edge that the user can drag: up to 92 % of the height, down to close.
 * Its content scrolls once the sheet is fully up; pulling the content down at its top moves the sheet.
 */
export function BottomSheet({ label, onClose, children }: BottomSheetProps) {
  const reduced = useReducedMotion();
  const { height: screen } = useWindowDimensions();
  const insets = useSystemBarInsets();
  const open = screen * OPEN_SHARE;
  // Fully up, the sheet still stops below the status bar.
  const max = Math.min(screen * MAX_SHARE, screen - insets.top);
  const [drag] = useState(() => new SheetDrag());
  useEffect(() => drag.follow({ open, max, reduced, onClose }), [drag, open, max, reduced, onClose]);
  // Opened once; the height follows the drags after that.
  useEffect(() => drag.open(), [drag]);

  return (
    <EdgeToEdgeModal animationType="none" onRequestClose={drag.close}>
      <View style={styles.page}>
        <RNPressable role="button" aria-label={current().dismiss} onPress={drag.close} style={styles.scrim} />
        <Animated.View
          role="dialog"
          aria-label={label}
          {...drag.panHandlers}
          style={[styles.sheet, { height: drag.height }]}
        >
          <View style={styles.handleBar}>
            <View style={styles.handle} />
          </View>
          <ScrollView
            onScroll={drag.onScroll}
            scrollEventThrottle={16}
            // The sheet reaches the screen's edge; its last row stays clear of the navigation bar.
            contentContainerStyle={[styles.content, { paddingBottom: Dk.space.x6 + insets.bottom }]}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </EdgeToEdgeModal>
  );
}
