import { useState, type ReactElement } from "react";
import { ScrollView, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { useNavigator } from "../../motion/route_stack";
import { RollingText } from "../../motion/rolling_text";
import { Dk } from "../../theme/dk";
import { RefreshControl } from "../../widgets/refresh_control";
import { Segments } from "../../widgets/segments";
import { StatusChip } from "../../widgets/status_chip";
import { openActivity } from "../open_activity";
import { Spinner } from "../spinner";
import { useWatched, type ControllerView } from "../watch";
import { SyncDetails } from "./details";
import { Figure } from "./figure";
import { Grid, SeeAll } from "./grid";
import { SyncNotices } from "./notices";
import { gridCells, isWaitingMode, segmentsFor, syncMode, type SyncMode } from "./sync_mode";
import { chipFor, figureFor, statusWordFor } from "./sync_texts";

export type SyncTabProps = {
  readonly controller: ControllerView;
  readonly onPairAgain: () => void;
  readonly onAllowAccess: () => void;
};

function StatusWordView({ mode, controller }: { mode: SyncMode; controller: ControllerView }): ReactElement {
  const word = statusWordFor(mode, controller);
  if (word === undefined) return <Spinner />;
  const first = word.large
    ? { ...Dk.body({ size: 28, weight: 600, height: 1.1, color: word.color }), letterSpacing: -0.6 }
    : Dk.body({ size: 20, weight: 600, height: 1.2, color: word.color });
  const second = word.large
    ? Dk.label({ weight: 400, color: word.color })
    : Dk.body({ size: 20, weight: 600, height: 1.2, color: word.color });
  return (
    <View style={{ alignItems: "flex-end" }}>
      <RollingText text={word.first} style={first} align="right" />
      {word.second === "" ? null : <Text style={[second, { textAlign: "right" }]}>{word.second}</Text>}
    </View>
  );
}

/** The app's main view: how syncing stands, the latest files and the actions that fit. */
export function SyncTab({ controller, onPairAgain, onAllowAccess }: SyncTabProps): ReactElement {
  useWatched(controller);
  const navigator = useNavigator();
  const [refreshing, setRefreshing] = useState(false);
  const l = current();
  const mode = syncMode(controller);
  const chip = chipFor(mode, controller, Date.now());
  const { figure, caption } = figureFor(mode, controller);
  const segments = segmentsFor(mode, controller);
  const cells = gridCells(mode, controller);
  const waiting = isWaitingMode(mode);
  const refresh = () => {
    setRefreshing(true);
    controller
      .refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  const heading = waiting ? l.gridWaiting : mode === "noAccess" ? l.gridLastSent : l.gridJustSent;
  return (
    <ScrollView
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 }}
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
      <View style={{ flexDirection: "row", alignItems: "center", gap: 12 }}>
        <Text style={[Dk.body({ size: 22, weight: 600, height: 1.2 }), { letterSpacing: -0.7 }]}>kelvo</Text>
        <View style={{ flex: 1, alignItems: "flex-end" }}>
          <StatusChip label={chip.label} color={chip.color} tinted={false} live={chip.live} />
        </View>
      </View>
      <SyncNotices
        controller={controller}
        mode={mode}
        onPairAgain={onPairAgain}
        onAllowAccess={onAllowAccess}
      />
      <View style={{ flexDirection: "row", alignItems: "flex-end", marginTop: 28, gap: 12 }}>
        <View style={{ flex: 1 }}>
          <Figure text={figure} />
          <Text numberOfLines={1} style={[Dk.label({ weight: 400 }), { marginTop: 8 }]}>
            {caption}
          </Text>
        </View>
        <StatusWordView mode={mode} controller={controller} />
      </View>
      <View style={{ marginTop: 20 }}>
        <Segments
          filled={segments.filled}
          partial={segments.partial}
          total={25}
          color={mode === "upToDate" ? Dk.ok : Dk.accent}
        />
      </View>
      {cells.length > 0 ? (
        <View style={{ marginTop: 28, gap: 12 }}>
          <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}>
            <Text style={Dk.label()}>{heading}</Text>
            <SeeAll onPress={() => void openActivity(navigator, controller, { showHistory: !waiting })} />
          </View>
          <Grid cells={cells} waiting={waiting} faint={mode === "noAccess"} />
        </View>
      ) : null}
      <View style={{ marginTop: 24 }}>
        <SyncDetails controller={controller} mode={mode} />
      </View>
    </ScrollView>
  );
}
