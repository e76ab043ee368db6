import { useEffect, useMemo, useRef, type ReactNode } from "react";
import {
  Animated,
  Easing,
  PanResponder,
  Pressable as RNPressable,
  ScrollView,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { current } from "../../l10n/current";
import { Curves } from "../motion/curves";
import { Motion, useReducedMotion } from "../motion/motion";
import { Dk } from "../theme/dk";
import { EdgeToEdgeModal, useSystemBarInsets } from "../widgets/edge_to_edge";

/** The sheet opens at this share of the screen height and can be pulled up to the other. */
export const OPEN_SHARE = 0.6;
export const MAX_SHARE = 0.92;
/** Pulled below this share of its opening height, a released sheet closes. */
const CLOSE_BELOW = 0.6;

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
  const height = useRef(new Animated.Value(0)).current;
  const shown = useRef(0);
  const scrollTop = useRef(0);
  const closing = useRef(false);

  const animateTo = (target: number, done?: () => void) => {
    Animated.timing(height, {
      toValue: target,
      duration: Motion.of(300, reduced),
      easing: Curves.emphasizedDecelerate,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) done?.();
    });
    shown.current = target;
  };

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(height, {
      toValue: 0,
      duration: Motion.of(220, reduced),
      easing: Easing.in(Easing.quad),
      useNativeDriver: false,
    }).start(() => onClose());
  };

  useEffect(() => {
    animateTo(open);
    // Opened once; the height follows the drags after that.
  }, []);

  const pan = useMemo(() => {
    let start = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => {
        if (Math.abs(gesture.dy) < 4 || Math.abs(gesture.dy) < Math.abs(gesture.dx)) return false;
        // Up while not fully up, or down while the content is at its top.
        return gesture.dy < 0 ? shown.current < max - 1 : scrollTop.current <= 0;
      },
      onPanResponderGrant: () => {
        height.stopAnimation((at) => (start = at));
      },
      onPanResponderMove: (_event, gesture) => {
        height.setValue(Math.min(max, Math.max(0, start - gesture.dy)));
      },
      onPanResponderRelease: (_event, gesture) => {
        const at = Math.min(max, Math.max(0, start - gesture.dy));
        if (at < open * CLOSE_BELOW) close();
        else if (at > (open + max) / 2 || gesture.vy < -0.5) animateTo(max);
        else animateTo(open);
      },
    });
  }, [open, max]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <EdgeToEdgeModal animationType="none" onRequestClose={close}>
      <View style={{ flex: 1, justifyContent: "flex-end" }}>
        <RNPressable
          role="button"
          aria-label={current().dismiss}
          onPress={close}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            backgroundColor: Dk.withOpacity(Dk.black, 0.54),
          }}
        />
        <Animated.View
          role="dialog"
          aria-label={label}
          {...pan.panHandlers}
          style={{
            height,
            backgroundColor: Dk.surface,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            borderTopWidth: 1,
            borderColor: Dk.line,
            overflow: "hidden",
          }}
        >
          <View style={{ alignItems: "center", paddingVertical: 10 }}>
            <View style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: Dk.line }} />
          </View>
          <ScrollView
            onScroll={onScroll}
            scrollEventThrottle={16}
            // The sheet reaches the screen's edge; its last row stays clear of the navigation bar.
            contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: 24 + insets.bottom }}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </View>
    </EdgeToEdgeModal>
  );
}
