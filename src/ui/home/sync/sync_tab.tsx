import { useMemo, useState, type ReactElement } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { useNavigator } from "../../motion/route_stack";
import { RollingText } from "../../motion/rolling_text";
import { Dk } from "../../theme/dk";
import { RefreshControl } from "../../widgets/refresh_control";
import { Segments } from "../../widgets/segments";
import { StatusChip } from "../../widgets/status_chip";
import { openActivity } from "../open_activity";
import { Spinner } from "../spinner";
import { shallowEqual, useControllerState, type ControllerState } from "../../controller";
import type { ControllerView } from "../watch";
import { SyncDetails } from "./details";
import { Figure } from "./figure";
import { Grid, PercentText, SeeAll } from "./grid";
import { SyncNotices } from "./notices";
import {
  fileFraction,
  gridCells,
  isWaitingMode,
  segmentsFor,
  syncMode,
  type Cell,
  type SyncMode,
} from "./sync_mode";
import { chipFor, figureFor, statusWordFor, type StatusWord } from "./sync_texts";
import { logFailure } from "../../../log";

export type SyncTabProps = {
  readonly controller: ControllerView;
  readonly onPairAgain: () => void;
  readonly onAllowAccess: () => void;
};

const { space } = Dk;

const styles = StyleSheet.create({
  page: { paddingHorizontal: space.x5, paddingTop: space.x3, paddingBottom: space.x8 },
  header: { flexDirection: "row", alignItems: "center", gap: space.x3 },
  name: { ...Dk.body({ size: 22, weight: 600, height: 1.2 }), letterSpacing: -0.7 },
  chip: { flex: 1, alignItems: "flex-end" },
  caption: { ...Dk.label({ weight: 400 }), marginTop: space.x2 },
  figureRow: { flexDirection: "row", alignItems: "flex-end", marginTop: space.x7, gap: space.x3 },
  word: { alignItems: "flex-end" },
  wordSecond: { textAlign: "right" },
  bar: { marginTop: space.x5 },
  grid: { marginTop: space.x7, gap: space.x3 },
  gridHeading: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  details: { marginTop: space.x6 },
});

function StatusWordView({ word }: { word: StatusWord | undefined }): ReactElement {
  if (word === undefined) return <Spinner />;
  const first = word.large
    ? { ...Dk.body({ size: 28, weight: 600, height: 1.1, color: word.color }), letterSpacing: -0.6 }
    : Dk.body({ size: 20, weight: 600, height: 1.2, color: word.color });
  const second = word.large
    ? Dk.label({ weight: 400, color: word.color })
    : Dk.body({ size: 20, weight: 600, height: 1.2, color: word.color });
  return (
    <View style={styles.word}>
      <RollingText text={word.first} style={first} align="right" />
      {word.second === "" ? null : <Text style={[second, styles.wordSecond]}>{word.second}</Text>}
    </View>
  );
}

type PartProps = { readonly controller: ControllerView; readonly mode: SyncMode };

/** The header row: the product's name and the status chip. */
function Header({ controller, mode }: PartProps): ReactElement {
  const chip = useControllerState(controller, (state) => chipFor(mode, state, Date.now()));
  return (
    <View style={styles.header}>
      <Text style={styles.name}>kelvo</Text>
      <View style={styles.chip}>
        <StatusChip label={chip.label} color={chip.color} tinted={false} live={chip.live} />
      </View>
    </View>
  );
}

/** The caption under the figure, which moves with the bytes left while the figure stays. */
function Caption({ controller, mode }: PartProps): ReactElement {
  const { caption } = useControllerState(controller, (state) => figureFor(mode, state));
  return (
    <Text numberOfLines={1} style={styles.caption}>
      {caption}
    </Text>
  );
}

/** The large figure with its caption, and the status word beside it. */
function FigureRow({ controller, mode }: PartProps): ReactElement {
  const { figure } = useControllerState(controller, (state) => ({ figure: figureFor(mode, state).figure }));
  const word = useControllerState(controller, (state) => statusWordFor(mode, state));
  return (
    <View style={styles.figureRow}>
      <View style={Dk.fills.grow}>
        <Figure text={figure} />
        <Caption controller={controller} mode={mode} />
      </View>
      <StatusWordView word={word} />
    </View>
  );
}

/** Steps of the partial segment's strength: finer ones cannot be told apart, and each is a colour change. */
const PARTIAL_STEPS = 20;

function SegmentBar({ controller, mode }: PartProps): ReactElement {
  const segments = useControllerState(controller, (state) => {
    const { filled, partial } = segmentsFor(mode, state);
    return { filled, partial: Math.round(partial * PARTIAL_STEPS) / PARTIAL_STEPS };
  });
  return (
    <View style={styles.bar}>
      <Segments
        filled={segments.filled}
        partial={segments.partial}
        total={25}
        color={mode === "upToDate" ? Dk.ok : Dk.accent}
      />
    </View>
  );
}

/** Equal tiles, the fraction of the one being sent aside: its percentage follows the bytes by itself. */
const sameTiles = (a: readonly Cell[], b: readonly Cell[]) =>
  a.length === b.length &&
  a.every((cell, i) => shallowEqual({ ...cell, fraction: 0 }, { ...b[i], fraction: 0 }));

const percentOf = (state: ControllerState) => Math.round(fileFraction(state.progress) * 100) / 100;

function LivePercent({ controller }: { controller: ControllerView }): ReactElement {
  return <PercentText fraction={useControllerState(controller, percentOf)} />;
}

/** The latest files under their heading, with the way to the queue or the history. */
function GridSection({ controller, mode }: PartProps): ReactElement | null {
  const navigator = useNavigator();
  const cells = useControllerState(controller, (state) => gridCells(mode, state), sameTiles);
  const percent = useMemo(() => <LivePercent controller={controller} />, [controller]);
  if (cells.length === 0) return null;
  const l = current();
  const waiting = isWaitingMode(mode);
  const heading = waiting ? l.gridWaiting : mode === "noAccess" ? l.gridLastSent : l.gridJustSent;
  return (
    <View style={styles.grid}>
      <View style={styles.gridHeading}>
        <Text style={Dk.label()}>{heading}</Text>
        <SeeAll onPress={() => void openActivity(navigator, controller, { showHistory: !waiting })} />
      </View>
      <Grid cells={cells} waiting={waiting} faint={mode === "noAccess"} percent={percent} />
    </View>
  );
}

/**
 * The app's main view: how syncing stands, the latest files and the actions that fit. Each part
 * reads only what it shows, so a run's progress redraws the parts whose figures moved.
 */
export function SyncTab({ controller, onPairAgain, onAllowAccess }: SyncTabProps): ReactElement {
  const mode = useControllerState(controller, syncMode);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    controller
      .refresh()
      .catch((error: unknown) => logFailure("refreshing", error))
      .finally(() => setRefreshing(false));
  };
  return (
    <ScrollView
      style={Dk.fills.grow}
      contentContainerStyle={styles.page}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[Dk.accent]}
          tintColor={Dk.accent}
          progressBackgroundColor={Dk.surface}
        />
      }
    >
      <Header controller={controller} mode={mode} />
      <SyncNotices
        controller={controller}
        mode={mode}
        onPairAgain={onPairAgain}
        onAllowAccess={onAllowAccess}
      />
      <FigureRow controller={controller} mode={mode} />
      <SegmentBar controller={controller} mode={mode} />
      <GridSection controller={controller} mode={mode} />
      <View style={styles.details}>
        <SyncDetails controller={controller} mode={mode} />
      </View>
    </ScrollView>
  );
}
