import { memo, type ReactElement } from "react";
import { Path, Svg } from "react-native-svg";
import { Dk, type DkColor } from "../theme/dk";

type CornersPainterProps = {
  width: number;
  height: number;
  /** Arm length of each corner. */
  length?: number;
  stroke?: number;
  color?: DkColor;
};

/** Over its parent's top left corner; the round caps may reach past the frame. */
const PLACE = { position: "absolute", top: 0, left: 0, overflow: "visible" } as const;

/** The bend of each corner is rounded with this radius, the frame's corner as its control point. */
const BEND = 8;

/** The four corner paths of a W × H frame, each an open L with a rounded bend. */
export function cornerPaths(w: number, h: number, l: number): readonly string[] {
  return [
    `M0,${l} L0,${BEND} Q0,0 ${BEND},0 L${l},0`,
    `M${w - l},0 L${w - BEND},0 Q${w},0 ${w},${BEND} L${w},${l}`,
    `M${w},${h - l} L${w},${h - BEND} Q${w},${h} ${w - BEND},${h} L${w - l},${h}`,
    `M${l},${h} L${BEND},${h} Q0,${h} 0,${h - BEND} L0,${h - l}`,
  ];
}

/** The corner marks of a scan window; drawn again only when its own fields change. */
export const CornersPainter = memo(function CornersPainter({
  width,
  height,
  length = 36,
  stroke = 4,
  color = Dk.accent,
}: CornersPainterProps): ReactElement {
  return (
    <Svg width={width} height={height} style={PLACE} pointerEvents="none">
      {cornerPaths(width, height, length).map((d) => (
        <Path key={d} d={d} stroke={color} strokeWidth={stroke} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
});
