import { useId, type ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Defs, LinearGradient, Rect, Stop, Svg } from "react-native-svg";
import { Dk } from "../theme/dk";

const styles = StyleSheet.create({ line: { height: 2 } });

type ScanLineProps = { glowOpacity: number; blur: number };

/** A bar 2 high that fades in and out along its length, glowing in the accent. */
export function ScanLine({ glowOpacity, blur }: ScanLineProps): ReactElement {
  // An SVG id is global to a web page: one per line.
  const gradient = `scan${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  return (
    <View
      style={[styles.line, { boxShadow: `0px 0px ${blur}px 0px ${Dk.withOpacity(Dk.accent, glowOpacity)}` }]}
    >
      <Svg width="100%" height={2}>
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={Dk.accent} stopOpacity={0} />
            <Stop offset="0.5" stopColor={Dk.accent} stopOpacity={1} />
            <Stop offset="1" stopColor={Dk.accent} stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect x={0} y={0} width="100%" height={2} fill={`url(#${gradient})`} />
      </Svg>
    </View>
  );
}
