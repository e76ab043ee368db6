import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { Animated, Easing, Pressable, StatusBar, Text, View } from "react-native";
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
    <Svg width={width} height={height} style={{ position: "absolute", top: 0, left: 0 }} pointerEvents="none">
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
      style={{
        position: "absolute",
        left: (width - WINDOW) / 2,
        top: (height - WINDOW) / 2,
        width: WINDOW,
        height: WINDOW,
      }}
    >
      <CornersPainter width={WINDOW} height={WINDOW} />
      <Animated.View
        style={{ position: "absolute", left: 10, right: 10, top: half - 1, transform: [{ translateY }] }}
      >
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
      style={{ padding: props.padding, borderRadius: 999, backgroundColor: props.background }}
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
    <View
      style={{ flex: 1, backgroundColor: Dk.black, overflow: "hidden" }}
      onLayout={(event) => setSize(event.nativeEvent.layout)}
    >
      <StatusBar barStyle="light-content" />
      <Preview />
      {size.width > 0 ? <Dimming {...size} /> : null}
      {size.width > 0 ? <ScanWindow {...size} /> : null}
      <View
        style={{
          flex: 1,
          paddingLeft: 16 + insets.left,
          paddingRight: 16 + insets.right,
          paddingTop: 8 + insets.top,
          paddingBottom: 32 + insets.bottom,
        }}
      >
        <View style={{ flexDirection: "row", alignItems: "center" }}>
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
        <View
          style={{
            alignSelf: "center",
            flexDirection: "row",
            alignItems: "center",
            backgroundColor: Dk.withOpacity(Dk.black, 0.54),
            borderRadius: 40,
            paddingLeft: 14,
            paddingTop: 10,
            paddingRight: 16,
            paddingBottom: 10,
          }}
        >
          <View style={{ width: 7, height: 7, borderRadius: 3.5, backgroundColor: Dk.accent }} />
          <Gap size={8} />
          <Text style={Dk.label({ size: 12, color: Dk.text })}>{texts.lookingForCode}</Text>
        </View>
        <Gap size={14} />
        <Text
          role={unusable ? "alert" : undefined}
          style={[Dk.body({ size: 14, color: unusable ? Dk.danger : Dk.muted }), { textAlign: "center" }]}
        >
          {unusable ? texts.notAKelvoCode : texts.holdSteady}
        </Text>
        <Gap flex />
        <View style={{ alignItems: "center" }}>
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
