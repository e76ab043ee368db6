import type { ReactElement } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { Curves } from "../motion/curves";
import { useLoop } from "../motion/loop";
import { Dk } from "../theme/dk";
import { CornersPainter } from "./corners_painter";
import { ScanLine } from "./scan_line";

const PERIOD_MS = 2200;
const TILE = 96;
const MARGIN = 12;
const FRAME = TILE + 2 * MARGIN;
/** Samples per cycle for the curves Animated cannot express directly. */
const STEPS = 48;
const inputRange = Array.from({ length: STEPS + 1 }, (_, i) => i / STEPS);

const styles = StyleSheet.create({
  picture: { alignItems: "center" },
  screen: {
    width: 236,
    height: 150,
    backgroundColor: Dk.surface,
    borderWidth: 1.5,
    borderColor: Dk.line,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  frame: { width: FRAME, height: FRAME },
  softCorners: { position: "absolute", top: 0, left: 0 },
  code: {
    position: "absolute",
    left: MARGIN,
    top: MARGIN,
    width: TILE,
    height: TILE,
    borderRadius: 8,
    backgroundColor: Dk.text,
    alignItems: "center",
    justifyContent: "center",
  },
  line: { position: "absolute", left: 6, right: 6, top: 0 },
  hinge: { height: 4 },
  base: { width: 290, height: 10, borderRadius: 5, backgroundColor: Dk.line },
});

/** The smooth swing between 0 and 1 over a cycle. */
export const swing = (v: number): number => (Math.sin(2 * Math.PI * v) + 1) / 2;

/** The scan line's distance from the tile's top: down from 6 to 88 and back up once a cycle. */
export function scanLineTop(v: number): number {
  const c = v < 0.5 ? 2 * v : 2 - 2 * v;
  return 6 + 82 * Curves.easeInOut(c);
}

/** The pairing page's picture: a laptop on whose screen a code is being scanned. */
export function MacIllustration(): ReactElement {
  const clock = useLoop(PERIOD_MS);
  const s = clock.interpolate({ inputRange, outputRange: inputRange.map(swing) });
  const scale = s.interpolate({ inputRange: [0, 1], outputRange: [1, 1.05] });
  const lineTop = clock.interpolate({ inputRange, outputRange: inputRange.map(scanLineTop) });
  return (
    <View aria-hidden style={styles.picture}>
      <View style={styles.screen}>
        <Animated.View style={[styles.frame, { transform: [{ scale }] }]}>
          <CornersPainter width={FRAME} height={FRAME} length={18} stroke={3} color={Dk.accent} />
          {/* The soft colour laid over the accent as s rises: for opaque colours, the blend itself. */}
          <Animated.View style={[styles.softCorners, { opacity: s }]}>
            <CornersPainter width={FRAME} height={FRAME} length={18} stroke={3} color={Dk.accentSoft} />
          </Animated.View>
          <View style={styles.code}>
            <Dk.icons.macCode size={72} color={Dk.bg} />
            <Animated.View style={[styles.line, { transform: [{ translateY: lineTop }] }]}>
              <ScanLine glowOpacity={0.6} blur={8} />
            </Animated.View>
          </View>
        </Animated.View>
      </View>
      <View style={styles.hinge} />
      <View style={styles.base} />
    </View>
  );
}
