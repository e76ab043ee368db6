import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from "react-native";
import { Dk } from "../theme/dk";

/** How far the pointer must pull down from the top before letting go refreshes. */
const PULL_TO_REFRESH = 72;
/** Movement below this is a tap, not a pull. */
const SLOP = 8;
const CIRCLE = 36;
/** Where the circle rests while refreshing, from the top of the view. */
const RESTING = 16;

const styles = StyleSheet.create({
  anchor: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    height: 0,
    alignItems: "center",
    zIndex: 2,
    pointerEvents: "none",
  },
  circle: {
    position: "absolute",
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: "center",
    justifyContent: "center",
    boxShadow: `0px 2px 6px 0px ${Dk.withOpacity(Dk.black, 0.4)}`,
  },
  arc: { width: 18, height: 18, borderRadius: 9, borderWidth: 2.5 },
});

/** A pull in progress: where it started and how far it has gone. */
type Pull = { readonly pointer: number | "touch"; readonly startY: number; distance: number };

/**
 * Pull-to-refresh in the browser, as the phone's toolkit does it: a pull down while the scroll view is
 * at its top brings down a circle, and letting go past the mark calls onRefresh; the circle spins
 * while refreshing is true. It sits in its ScrollView's scrolling element (where the toolkit renders
 * the refresh control) and listens to that element's mouse and touch input.
 */
export function RefreshControl(props: RefreshControlProps): ReactElement {
  const { refreshing, onRefresh, enabled = true, colors, progressBackgroundColor } = props;
  const anchor = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  // Read when the pointer moves, so a pull follows the props of the latest render.
  const mayPull = useEffectEvent(() => enabled && !refreshing);
  const refreshNow = useEffectEvent(() => onRefresh?.());

  useEffect(() => {
    const scroller = (anchor.current as unknown as HTMLElement | null)?.parentElement;
    if (scroller === null || scroller === undefined) return;
    let pull: Pull | undefined;
    const begin = (pointer: Pull["pointer"], y: number) => {
      pull = mayPull() && scroller.scrollTop <= 0 ? { pointer, startY: y, distance: 0 } : undefined;
    };
    /** True when the movement is a pull the page should not also act on. */
    const follow = (pointer: Pull["pointer"], y: number): boolean => {
      if (pull?.pointer !== pointer) return false;
      pull.distance = scroller.scrollTop > 0 ? 0 : Math.max(0, y - pull.startY);
      setDistance(pull.distance);
      return pull.distance > SLOP;
    };
    const end = (pointer: Pull["pointer"], cancelled: boolean) => {
      if (pull?.pointer !== pointer) return;
      const pulled = pull.distance;
      pull = undefined;
      setDistance(0);
      if (pulled > SLOP) {
        // The button under the pointer when it is let go was not pressed.
        window.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
      }
      if (!cancelled && pulled >= PULL_TO_REFRESH) refreshNow();
    };
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };

    const pointerDown = (event: PointerEvent) => {
      // Touches are followed by their own events, which can keep the browser from scrolling.
      if (event.pointerType !== "touch" && event.button === 0) begin(event.pointerId, event.clientY);
    };
    const pointerMove = (event: PointerEvent) => {
      if (follow(event.pointerId, event.clientY)) event.preventDefault();
    };
    const pointerUp = (event: PointerEvent) => end(event.pointerId, event.type === "pointercancel");
    const touchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin("touch", event.touches[0]!.clientY);
    };
    const touchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && follow("touch", touch.clientY) && event.cancelable) event.preventDefault();
    };
    const touchEnd = (event: TouchEvent) => end("touch", event.type === "touchcancel");
    // A pull with the mouse is no selection of text, nor a drag of a selection made before.
    const notWhilePulling = (event: Event) => {
      if (pull !== undefined) event.preventDefault();
    };

    scroller.addEventListener("pointerdown", pointerDown);
    window.addEventListener("pointermove", pointerMove);
    window.addEventListener("pointerup", pointerUp);
    window.addEventListener("pointercancel", pointerUp);
    scroller.addEventListener("touchstart", touchStart, { passive: true });
    scroller.addEventListener("touchmove", touchMove, { passive: false });
    scroller.addEventListener("touchend", touchEnd);
    scroller.addEventListener("touchcancel", touchEnd);
    scroller.addEventListener("selectstart", notWhilePulling);
    scroller.addEventListener("dragstart", notWhilePulling);
    return () => {
      scroller.removeEventListener("pointerdown", pointerDown);
      window.removeEventListener("pointermove", pointerMove);
      window.removeEventListener("pointerup", pointerUp);
      window.removeEventListener("pointercancel", pointerUp);
      scroller.removeEventListener("touchstart", touchStart);
      scroller.removeEventListener("touchmove", touchMove);
      scroller.removeEventListener("touchend", touchEnd);
      scroller.removeEventListener("touchcancel", touchEnd);
      scroller.removeEventListener("selectstart", notWhilePulling);
      scroller.removeEventListener("dragstart", notWhilePulling);
      window.removeEventListener("click", swallow, { capture: true });
    };
  }, []);

  const accent = colors?.[0] ?? Dk.accent;
  const reach = Math.min(distance / PULL_TO_REFRESH, 1);
  // The circle follows the pull at half its speed, as far as its resting place.
  const top = refreshing ? RESTING : -CIRCLE + reach * (RESTING + CIRCLE);
  const shown = refreshing || distance > SLOP;
  return (
    <View ref={anchor} style={styles.anchor}>
      {shown ? (
        <View
          style={[
            styles.circle,
            {
              top,
              backgroundColor: progressBackgroundColor ?? Dk.surface,
              opacity: refreshing ? 1 : 0.4 + 0.6 * reach,
            },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size={20} color={accent} />
          ) : (
            // An arc that closes as the pull nears the mark.
            <View
              style={[
                styles.arc,
                {
                  // After the colour of every side, so the top side stays open.
                  borderColor: accent,
                  borderTopColor: "transparent",
                  transform: [{ rotate: `${Math.round(reach * 270)}deg` }],
                },
              ]}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}
