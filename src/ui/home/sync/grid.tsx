import { memo, useState, type ReactElement, type ReactNode } from "react";
import { Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { Reveal } from "../../motion/reveal";
import { Dk } from "../../theme/dk";
import { MediaThumb } from "../../widgets/media_thumb";
import type { Cell } from "./sync_mode";

const GAP = Dk.space.x1;

const styles = StyleSheet.create({
  percent: { fontFamily: Dk.mono().fontFamily, fontSize: 14, lineHeight: 14 * 1.3, color: Dk.text },
  badge: {
    position: "absolute",
    top: 6,
    right: 6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: Dk.withOpacity(Dk.black, 0.54),
    alignItems: "center",
    justifyContent: "center",
  },
  fillCentred: { ...Dk.fills.fill, alignItems: "center", justifyContent: "center" },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: GAP, borderRadius: 16, overflow: "hidden" },
  faint: { opacity: 0.35 },
  seeAll: { flexDirection: "row", alignItems: "center", gap: 2 },
});

/** The percentage of the tile being sent. */
export function PercentText({ fraction }: { fraction: number }): ReactElement {
  return <Text style={styles.percent}>{`${Math.round(fraction * 100)}%`}</Text>;
}

function Badge({ cell, percent }: { cell: Cell; percent: ReactNode }): ReactElement | null {
  if (cell.badge === "progress") {
    return <View style={styles.fillCentred}>{percent ?? <PercentText fraction={cell.fraction} />}</View>;
  }
  const Icon =
    cell.badge === "waiting" ? Dk.icons.waiting : cell.badge === "failed" ? Dk.icons.warning : Dk.icons.sent;
  const color = cell.badge === "waiting" ? Dk.text : cell.badge === "failed" ? Dk.danger : Dk.ok;
  return (
    <View style={styles.badge}>
      <Icon size={12} color={color} />
    </View>
  );
}

type TileProps = { cell: Cell; position: number; size: number; waiting: boolean; percent: ReactNode };

/** A tile is built again only when what it shows changes, not at each progress step of the run. */
function sameTile(a: TileProps, b: TileProps): boolean {
  return (
    a.position === b.position &&
    a.size === b.size &&
    a.waiting === b.waiting &&
    a.percent === b.percent &&
    a.cell.uri === b.cell.uri &&
    a.cell.name === b.cell.name &&
    a.cell.badge === b.cell.badge &&
    a.cell.fraction === b.cell.fraction
  );
}

/** The picture under a tile, with its veil: the same while the percentage above it moves. */
const TilePicture = memo(function TilePicture({
  uri,
  position,
  size,
  veil,
}: {
  uri: string;
  position: number;
  size: number;
  veil: number;
}) {
  return (
    <>
      <MediaThumb uri={uri} radius={0} seed={position} style={{ width: size, height: size }} />
      {veil > 0 ? (
        <View style={[styles.fillCentred, { backgroundColor: Dk.withOpacity(Dk.black, veil) }]} />
      ) : null}
    </>
  );
});

const Tile = memo(function Tile({ cell, position, size, waiting, percent }: TileProps) {
  const veil = cell.badge === "progress" ? 0.55 : waiting ? 0.45 : 0;
  return (
    <Reveal delayMs={60 * position} distance={12}>
      <View
        role="img"
        // A failed file says so to a screen reader too, not only with its mark.
        aria-label={cell.badge === "failed" ? `${cell.name} · ${current().failed}` : cell.name}
        style={{ width: size, height: size }}
      >
        <TilePicture uri={cell.uri} position={position} size={size} veil={veil} />
        <Badge cell={cell} percent={percent} />
      </View>
    </Reveal>
  );
}, sameTile);

/** The latest files, three square tiles a row; faint while the app cannot see the photos. */
export function Grid({
  cells,
  waiting,
  faint,
  percent,
}: {
  cells: readonly Cell[];
  waiting: boolean;
  faint: boolean;
  /** Shown on the tile being sent instead of its cell's fraction: a part that follows the bytes itself. */
  percent?: ReactNode;
}) {
  const [width, setWidth] = useState(0);
  const size = width > 0 ? (width - 2 * GAP) / 3 : 0;
  return (
    <View
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.grid, faint ? styles.faint : undefined]}
    >
      {size > 0
        ? cells.map((cell, i) => (
            <Tile
              key={`${cell.name}|${cell.badge}`}
              cell={cell}
              position={i}
              size={size}
              waiting={waiting}
              percent={percent}
            />
          ))
        : null}
    </View>
  );
}

/** "SEE ALL": the queue for waiting files, the history for sent ones. */
export function SeeAll({ onPress }: { onPress: () => void }): ReactElement {
  const label = current().seeAll;
  return (
    <RNPressable role="button" aria-label={label} onPress={onPress} style={styles.seeAll}>
      <Text style={Dk.label({ color: Dk.accent })}>{label}</Text>
      <Dk.icons.more size={14} color={Dk.accent} />
    </RNPressable>
  );
}
