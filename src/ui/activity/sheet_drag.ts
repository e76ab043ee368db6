import {
  Animated,
  Easing,
  PanResponder,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { Curves } from "../motion/curves";
import { Motion } from "../motion/motion";

/** Pulled below this share of its opening height, a released sheet closes. */
const CLOSE_BELOW = 0.6;

/** What the sheet's drag follows; the component hands in the latest after each render. */
export type SheetBounds = {
  /** The height it opens at and the most it can be pulled up to. */
  readonly open: number;
  readonly max: number;
  readonly reduced: boolean;
  readonly onClose: () => void;
};

/**
 * The sheet's height and the drags that move it: up while not fully up, down while its content is at
 * its top; let go, it settles open, fully up or closes. Lives as long as the sheet; gestures and
 * scrolls change it, never a render.
 */
export class SheetDrag {
  readonly height = new Animated.Value(0);
  readonly panHandlers: ReturnType<typeof PanResponder.create>["panHandlers"];
  private bounds: SheetBounds = { open: 0, max: 0, reduced: false, onClose: () => undefined };
  /** The height the sheet was last sent to. */
  private target = 0;
  private scrollTop = 0;
  private closing = false;

  constructor() {
    let start = 0;
    const clamp = (at: number) => Math.min(this.bounds.max, Math.max(0, at));
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => {
        if (Math.abs(gesture.dy) < 4 || Math.abs(gesture.dy) < Math.abs(gesture.dx)) return false;
        return gesture.dy < 0 ? this.target < this.bounds.max - 1 : this.scrollTop <= 0;
      },
      onPanResponderGrant: () => {
        this.height.stopAnimation((at) => (start = at));
      },
      onPanResponderMove: (_event, gesture) => {
        this.height.setValue(clamp(start - gesture.dy));
      },
      onPanResponderRelease: (_event, gesture) => {
        const at = clamp(start - gesture.dy);
        const { open, max } = this.bounds;
        if (at < open * CLOSE_BELOW) this.close();
        else if (at > (open + max) / 2 || gesture.vy < -0.5) this.animateTo(max);
        else this.animateTo(open);
      },
    }).panHandlers;
  }

  follow(bounds: SheetBounds): void {
    this.bounds = bounds;
  }

  /** Opens to the opening height. */
  open(): void {
    this.animateTo(this.bounds.open);
  }

  readonly close = (): void => {
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.height, {
      toValue: 0,
      duration: Motion.of(220, this.bounds.reduced),
      easing: Easing.in(Easing.quad),
      useNativeDriver: false,
    }).start(() => this.bounds.onClose());
  };

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollTop = event.nativeEvent.contentOffset.y;
  };

  private animateTo(target: number): void {
    Animated.timing(this.height, {
      toValue: target,
      duration: Motion.of(300, this.bounds.reduced),
      easing: Curves.emphasizedDecelerate,
      useNativeDriver: false,
    }).start();
    this.target = target;
  }
}
