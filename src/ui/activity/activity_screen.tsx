import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { Animated, Pressable as RNPressable, StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { current } from "../../l10n/current";
import type { IndexedAsset, SyncRecord } from "../../sync/index_db";
import type { ControllerView } from "../home/watch";
import { Curves } from "../motion/curves";
import { RollingText } from "../motion/rolling_text";
import { useSwitcher } from "../motion/switcher";
import { Dk } from "../theme/dk";
import { _Tabs } from "./activity_tabs";
import { FilesSheet } from "./files_sheet";
import { HistoryView } from "./history_view";
import { QueueView } from "./queue_view";
import { logFailure } from "../../log";

export type ActivityScreenProps = {
  readonly controller: ControllerView;
  readonly showHistory: boolean;
  readonly onClose: () => void;
};

const { space } = Dk;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Dk.bg },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: space.x2,
    paddingTop: space.x2,
    paddingRight: space.x5,
  },
  back: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  title: { paddingLeft: space.x5, paddingTop: 14, paddingRight: space.x5, paddingBottom: space.x4 },
  leaving: { pointerEvents: "none" },
});

type Lists = { queue?: readonly IndexedAsset[]; history?: readonly SyncRecord[] };
type OpenSheet = { record: SyncRecord; files: readonly IndexedAsset[] };

/**
 * The queue and the history, read again whenever the run changes state or finishes a file, and
 * whenever the controller's pending figures change (new photos, a settings change).
 */
function useActivityLists(controller: ControllerView): Lists {
  const [lists, setLists] = useState<Lists>({});
  const signature = useRef<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    const load = async () => {
      const queue = await controller.queue();
      const history = await controller.historyRecords();
      if (shown) setLists({ queue, history });
    };
    const check = () => {
      const { state, done } = controller.progress;
      const now = `${state}/${done}/${controller.pendingCount}/${controller.pendingBytes}`;
      if (now === signature.current) return;
      signature.current = now;
      load().catch((error: unknown) => logFailure("loading the activity", error));
    };
    check();
    const stop = controller.subscribe(check);
    return () => {
      shown = false;
      stop();
    };
  }, [controller]);
  return lists;
}

/** The two views side by side in time: the incoming one slides in from its side as the other leaves. */
function ViewSwitch({ history, children }: { history: boolean; children: ReactElement }): ReactElement {
  const entries = useSwitcher(history ? "history" : "queue", children, 380);
  const [width, setWidth] = useState(0);
  return (
    <View style={Dk.fills.grow} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {entries.map((entry) => {
        const shown = entry.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0, 1],
          easing: entry.incoming ? Curves.emphasizedDecelerate : Curves.easeIn,
        });
        // The history comes from the right, the queue from the left; the leaving view goes the other way.
        const side = (history ? 1 : -1) * (entry.incoming ? 1 : -1);
        const translateX = shown.interpolate({ inputRange: [0, 1], outputRange: [0.06 * width * side, 0] });
        return (
          <Animated.View
            key={entry.key}
            aria-hidden={!entry.incoming}
            style={[
              Dk.fills.fill,
              { opacity: shown, transform: [{ translateX }] },
              entry.incoming ? null : styles.leaving,
            ]}
          >
            {entry.value}
          </Animated.View>
        );
      })}
    </View>
  );
}

/** What Kelvo is sending, has failed to send and waits to send, and the runs it made. */
export function ActivityScreen({ controller, showHistory, onClose }: ActivityScreenProps): ReactElement {
  // The lists follow the controller through `useActivityLists`; the rows of the files being sent
  // follow their bytes by themselves.
  const l = current();
  const [history, setHistory] = useState(showHistory);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  const lists = useActivityLists(controller);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const showFiles = useCallback(
    (record: SyncRecord) => {
      controller.filesFor(record).then(
        (files) => mounted.current && setSheet({ record, files }),
        () => undefined,
      );
    },
    [controller],
  );
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="light-content" />
      <View style={styles.bar}>
        <RNPressable role="button" aria-label={l.back} onPress={onClose} style={styles.back}>
          <Dk.icons.back size={22} color={Dk.text} />
        </RNPressable>
        <View style={Dk.fills.grow} />
        <_Tabs history={history} queueCount={lists.queue?.length} onSelect={setHistory} />
      </View>
      <View style={styles.title}>
        <RollingText text={history ? l.historyTitle : l.queueTitle} style={Dk.title()} />
      </View>
      <ViewSwitch history={history}>
        {history ? (
          <HistoryView records={lists.history} onOpen={showFiles} />
        ) : (
          <QueueView queue={lists.queue} controller={controller} />
        )}
      </ViewSwitch>
      {sheet === undefined ? null : (
        <FilesSheet record={sheet.record} files={sheet.files} onClose={() => setSheet(undefined)} />
      )}
    </SafeAreaView>
  );
}
