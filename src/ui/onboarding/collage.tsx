import { useEffect, useRef, useState, type ReactElement } from "react";
import { Animated, Easing, StyleSheet, Text, View } from "react-native";
import { Curves } from "../motion/curves";
import { Floating } from "../motion/floating";
import { useReducedMotion } from "../motion/motion";
import { nativeDriver } from "../motion/native_driver";
import { PulsingDot } from "../motion/pulsing_dot";
import { Dk } from "../theme/dk";
import { MediaThumb } from "../widgets/media_thumb";

const HEIGHT = 300;
const DURATION_MS = 1100;
/** The design's width: positions and widths scale with the page, tops and heights do not. */
const DESIGN_WIDTH = 320;

const styles = StyleSheet.create({
  collage: { height: HEIGHT, overflow: "visible" },
  tile: { position: "absolute" },
  photo: { borderRadius: Dk.radius.card, boxShadow: `0px 10px 24px 0px ${Dk.withOpacity(Dk.black, 0.54)}` },
  rim: {
    ...Dk.fills.fill,
    borderRadius: Dk.radius.card,
    borderWidth: 1,
    borderColor: Dk.withOpacity(Dk.white, 0.08),
  },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    backgroundColor: Dk.surface,
    borderWidth: 1,
    borderColor: Dk.line,
    borderRadius: Dk.radius.small,
    paddingHorizontal: Dk.space.x2,
    paddingVertical: 5,
  },
  chipGap: { width: 7 },
  chipPlace: { position: "absolute", top: 262 },
});

/** Where each tile ends: left and width in design units, top and height in pixels, rotation in degrees. */
export const TILES = [
  { left: -8, top: 40, width: 150, height: 190, rotation: -8 },
  { left: 120, top: 10, width: 130, height: 170, rotation: 6 },
  { left: 190, top: 120, width: 140, height: 170, rotation: -4 },
  { left: 40, top: 170, width: 120, height: 120, rotation: 10 },
] as const;

/** A tile's final box on a page of the given width. */
export function tileBox(i: number, pageWidth: number) {
  const tile = TILES[i]!;
  const k = pageWidth / DESIGN_WIDTH;
  return {
    left: tile.left * k,
    top: tile.top,
    width: tile.width * k,
    height: tile.height,
    rotation: tile.rotation,
  };
}

/**
 * The collage's clock, played once from 0 to 1 when first shown. Reduced motion puts it at its end;
 * when motion is allowed again it plays only if it never started.
 */
function useEntrance(): Animated.Value {
  const reduced = useReducedMotion();
  const [value] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const started = useRef(false);
  useEffect(() => {
    if (reduced) {
      value.stopAnimation();
      value.setValue(1);
      return;
    }
    if (started.current) return;
    started.current = true;
    value.setValue(0);
    const animation = Animated.timing(value, {
      toValue: 1,
      duration: DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [value, reduced]);
  return value;
}

/** Progress of the interval (a, b) of the clock, through emphasized decelerate, mapped onto [from, to]. */
function interval(clock: Animated.Value, a: number, b: number, from: number, to: number) {
  return clock.interpolate({
    inputRange: [a, b],
    outputRange: [from, to],
    easing: Curves.emphasizedDecelerate,
    extrapolate: "clamp",
  });
}

function Tile({
  i,
  pageWidth,
  clock,
}: {
  i: number;
  pageWidth: number;
  clock: Animated.Value;
}): ReactElement {
  const box = tileBox(i, pageWidth);
  const a = 0.1 * i;
  const b = a + 0.6;
  // From centred on the collage's centre to its place.
  const fromLeft = pageWidth / 2 - box.width / 2;
  const fromTop = HEIGHT / 2 - box.height / 2;
  return (
    <Animated.View
      testID={`collage-tile-${i}`}
      style={[
        styles.tile,
        {
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          opacity: interval(clock, a, b, 0, 1),
          transform: [
            { translateX: interval(clock, a, b, fromLeft - box.left, 0) },
            { translateY: interval(clock, a, b, fromTop - box.top, 0) },
            { scale: interval(clock, a, b, 0.6, 1) },
            {
              rotate: clock.interpolate({
                inputRange: [a, b],
                outputRange: ["0deg", `${box.rotation}deg`],
                easing: Curves.emphasizedDecelerate,
                extrapolate: "clamp",
              }),
            },
          ],
        },
      ]}
    >
      <Floating amplitude={i + 4} periodMs={3800 + 700 * i} phase={0.23 * i}>
        <View style={[styles.photo, { width: box.width, height: box.height }]}>
          <MediaThumb
            uri=""
            radius={Dk.radius.card}
            seed={i}
            style={{ width: box.width, height: box.height }}
          />
          <View style={styles.rim} />
        </View>
      </Floating>
    </Animated.View>
  );
}

/** The small chip that tells a photo is on its way. */
export function LiveChip(): ReactElement {
  return (
    <View style={styles.chip}>
      <PulsingDot color={Dk.accent} size={6} />
      <View style={styles.chipGap} />
      <Text style={Dk.label({ color: Dk.text })}>IMG_2041.JPG → MAC</Text>
    </View>
  );
}

/** The welcome page's picture: four photos fanning out from the middle, then the live chip. */
export function Collage(): ReactElement {
  const clock = useEntrance();
  const [width, setWidth] = useState(0);
  const [chipHeight, setChipHeight] = useState(24);
  const k = width / DESIGN_WIDTH;
  return (
    <View
      testID="collage"
      aria-hidden
      style={styles.collage}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? TILES.map((_, i) => <Tile key={i} i={i} pageWidth={width} clock={clock} />) : null}
      {width > 0 ? (
        <Animated.View
          testID="collage-chip"
          onLayout={(event) => setChipHeight(event.nativeEvent.layout.height)}
          style={[
            styles.chipPlace,
            {
              left: 150 * k,
              opacity: interval(clock, 0.55, 1, 0, 1),
              transform: [{ translateY: interval(clock, 0.55, 1, 0.6 * chipHeight, 0) }],
            },
          ]}
        >
          <LiveChip />
        </Animated.View>
      ) : null}
    </View>
  );
}
