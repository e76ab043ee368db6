import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { Animated, Easing, Pressable, StatusBar, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Path, Svg } from "react-native-svg";
import { current } from "../../l10n/current";
import { haptic } from "../../platform/haptics";
import { currentCodeScanner, type ScannerCamera } from "../../platform/scanner";
import type { PairingInfo } from "../../protocol/client";
import { useReducedMotion } from "../motion/motion";
import { nativeDriver } from "../motion/native_driver";
import { Dk } from "../theme/dk";
import { Gap } from "../theme/gap";
import { CornersPainter } from "./corners_painter";
import { firstPairingInfo } from "./detect";
import { ScanLine } from "./scan_line";

const WINDOW = 240;
const SWEEP_MS = 1800;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Dk.black, overflow: "hidden" },
  dimming: { position: "absolute", top: 0, left: 0 },
  window: { position: "absolute", width: WINDOW, height: WINDOW },
  line: { position: "absolute", left: 10, right: 10, top: WINDOW / 2 - 1 },
  round: { borderRadius: 999 },
  page: { flex: 1 },
  top: { flexDirection: "row", alignItems: "center" },
  looking: {
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: Dk.withOpacity(Dk.black, 0.54),
    borderRadius: 40,
    paddingLeft: 14,
    paddingTop: 10,
    paddingRight: Dk.space.x4,
    paddingBottom: 10,
  },
  lookingDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: Dk.accent },
  hint: { textAlign: "center" },
  torch: { alignItems: "center" },
});

/** The scan line's clock: 0 to 1 and back again, without end. Reduced motion holds it where it is. */
function useSweep(): Animated.Value {
  const reduced = useReducedMotion();
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduced) return;
    const leg = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    loop.start();
    return () => loop.stop();
  }, [value, reduced]);
  return value;
}

/** Black at 55 % over everything but the clear rounded window in the middle. */
function Dimming({ width, height }: { width: number; height: number }): ReactElement {
  const x = (width - WINDOW) / 2;
  const y = (height - WINDOW) / 2;
  const r = 12;
  const window =
    `M${x + r},${y} H${x + WINDOW - r} Q${x + WINDOW},${y} ${x + WINDOW},${y + r} ` +
    `V${y + WINDOW - r} Q${x + WINDOW},${y + WINDOW} ${x + WINDOW - r},${y + WINDOW} ` +
    `H${x + r} Q${x},${y + WINDOW} ${x},${y + WINDOW - r} V${y + r} Q${x},${y} ${x + r},${y} Z`;
  return (
    <Svg width={width} height={height} style={styles.dimming} pointerEvents="none">
      <Path
        d={`M0,0 H${width} V${height} H0 Z ${window}`}
        fillRule="evenodd"
        fill={Dk.withOpacity(Dk.black, 0.55)}
      />
    </Svg>
  );
}

/** The window's frame: its corner marks and the line sweeping 85 % above and below the centre. */
function ScanWindow({ width, height }: { width: number; height: number }): ReactElement {
  const sweep = useSweep();
  const half = WINDOW / 2;
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [-0.85 * half, 0.85 * half] });
  return (
    <View
      pointerEvents="none"
      style={[styles.window, { left: (width - WINDOW) / 2, top: (height - WINDOW) / 2 }]}
    >
      <CornersPainter width={WINDOW} height={WINDOW} />
      <Animated.View style={[styles.line, { transform: [{ translateY }] }]}>
        <ScanLine glowOpacity={0.8} blur={12} />
      </Animated.View>
    </View>
  );
}

function RoundButton(props: {
  label: string;
  onPress: () => void;
  background: string;
  padding: number;
  pressed?: boolean;
  children: ReactElement;
}): ReactElement {
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onPress={props.onPress}
      style={[styles.round, { padding: props.padding, backgroundColor: props.background }]}
    >
      {props.children}
    </Pressable>
  );
}

type ScannerScreenProps = {
  /** Closes the screen with the accepted code, or with none when the user closes it. */
  onResult: (info?: PairingInfo) => void;
};

/** The full-screen camera view that reads the pairing code the Mac shows. */
export function ScannerScreen({ onResult }: ScannerScreenProps): ReactElement {
  const texts = current();
  const insets = useSafeAreaInsets();
  const [scanner] = useState(currentCodeScanner);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [torchOn, setTorchOn] = useState(false);
  const [unusable, setUnusable] = useState(false);
  const camera = useRef<ScannerCamera | undefined>(undefined);
  const report = useEffectEvent((info: Parameters<typeof onResult>[0]) => onResult(info));

  useEffect(() => {
    // Once a code is taken, frames the camera still reports before the screen has gone count for nothing.
    let done = false;
    const opened = scanner.open((codes) => {
      if (done) return;
      const info = firstPairingInfo(codes);
      if (info === undefined) {
        setUnusable(true);
        return;
      }
      done = true;
      haptic("mediumImpact");
      report(info);
    });
    camera.current = opened;
    return () => {
      camera.current = undefined;
      opened.release();
    };
  }, [scanner]);

  const toggleTorch = () => {
    camera.current?.setTorch(!torchOn);
    setTorchOn(!torchOn);
  };
  const { Preview } = scanner;
  return (
    <View style={styles.screen} onLayout={(event) => setSize(event.nativeEvent.layout)}>
      <StatusBar barStyle="light-content" />
      <Preview />
      {size.width > 0 ? <Dimming {...size} /> : null}
      {size.width > 0 ? <ScanWindow {...size} /> : null}
      <View
        style={[
          styles.page,
          {
            paddingLeft: Dk.space.x4 + insets.left,
            paddingRight: Dk.space.x4 + insets.right,
            paddingTop: Dk.space.x2 + insets.top,
            paddingBottom: Dk.space.x8 + insets.bottom,
          },
        ]}
      >
        <View style={styles.top}>
          <RoundButton
            label={texts.close}
            onPress={() => onResult(undefined)}
            background={Dk.withOpacity(Dk.black, 0.45)}
            padding={11}
          >
            <Dk.icons.close size={22} color={Dk.text} />
          </RoundButton>
          <Gap size={12} />
          <Text style={Dk.label({ color: Dk.text })}>{texts.scanTheCode}</Text>
        </View>
        <Gap flex />
        <Gap size={280} />
        <View style={styles.looking}>
          <View style={styles.lookingDot} />
          <Gap size={8} />
          <Text style={Dk.label({ size: 12, color: Dk.text })}>{texts.lookingForCode}</Text>
        </View>
        <Gap size={14} />
        <Text
          role={unusable ? "alert" : undefined}
          style={[Dk.body({ size: 14, color: unusable ? Dk.danger : Dk.muted }), styles.hint]}
        >
          {unusable ? texts.notAKelvoCode : texts.holdSteady}
        </Text>
        <Gap flex />
        <View style={styles.torch}>
          <RoundButton
            label={texts.flashlight}
            onPress={toggleTorch}
            background={torchOn ? Dk.accent : Dk.withOpacity(Dk.white, 0.12)}
            padding={16}
            pressed={torchOn}
          >
            <Dk.icons.flashlight size={26} color={torchOn ? Dk.onAccent : Dk.text} />
          </RoundButton>
        </View>
      </View>
    </View>
  );
}
