import { memo, useId, useMemo, type ReactElement } from "react";
import { Image, View, type StyleProp, type ViewStyle } from "react-native";
import { Defs, LinearGradient, Rect, Stop, Svg } from "react-native-svg";
import type { DkColor } from "../theme/dk";
import { useThumbLayers } from "./thumb_image";

/** The placeholder gradients, top-left to bottom-right, chosen by seed so neighbours differ. */
const PALETTE: readonly (readonly [DkColor, DkColor])[] = [
  ["#F59E0B", "#7C3AED"],
  ["#0EA5E9", "#1E293B"],
  ["#F43F5E", "#FDBA74"],
  ["#10B981", "#0F172A"],
  ["#6366F1", "#F472B6"],
  ["#FACC15", "#EA580C"],
];

type LayerProps = {
  image: string;
  decoded: (image: string) => void;
  undecodable: (image: string) => void;
};

/**
 * One decoded picture. Its source and handlers stay the same across builds: the web's image view
 * loads again, and reports a cached picture at once, whenever they change, and a thumbnail on a page
 * that rebuilds several times a second would then never settle.
 */
const Layer = memo(function Layer({ image, decoded, undecodable }: LayerProps): ReactElement {
  const source = useMemo(() => ({ uri: image }), [image]);
  const handlers = useMemo(
    () => ({ onLoad: () => decoded(image), onError: () => undecodable(image) }),
    [image, decoded, undecodable],
  );
  return <Image source={source} resizeMode="cover" style={fill} {...handlers} />;
});

type MediaThumbProps = {
  /** The item's uri; empty shows the placeholder only. */
  uri: string;
  radius: number;
  /** A hash of the item's identifier, or its position in a list. */
  seed: number;
  /** The box's size is the caller's. */
  style?: StyleProp<ViewStyle>;
};

const fill = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 } as const;

/** A photo or video thumbnail over a colour placeholder, cropped to cover its rounded box. */
export function MediaThumb({ uri, radius, seed, style }: MediaThumbProps): ReactElement {
  const [from, to] = PALETTE[((Math.trunc(seed) % 6) + 6) % 6 || 0]!;
  // An SVG id is global to a web page: one per thumbnail, without the characters url() would trip on.
  const gradient = `thumb${useId().replace(/[^a-zA-Z0-9]/g, "")}`;
  const { layers, decoded, undecodable } = useThumbLayers(uri);
  const images = [layers.shown, layers.next].filter((image) => image !== undefined);
  return (
    <View style={[{ overflow: "hidden", borderRadius: radius }, style]}>
      <Svg style={fill} width="100%" height="100%">
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={from} />
            <Stop offset="1" stopColor={to} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradient})`} />
      </Svg>
      {images.map((image) => (
        <Layer key={image} image={image} decoded={decoded} undecodable={undecodable} />
      ))}
    </View>
  );
}
