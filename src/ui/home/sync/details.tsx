import type { ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { MediaAccess } from "../../controller/media_access";
import { describeError } from "../../errors";
import { formatAgo, formatBytes } from "../../format";
import { Dk } from "../../theme/dk";
import { Notice } from "../../widgets/notice";
import { SecondaryButton } from "../../widgets/secondary_button";
import { SmallButton } from "../../widgets/small_button";
import { useControllerState, type ControllerState } from "../../controller";
import type { ControllerView } from "../watch";
import { useClock } from "../use_clock";
import { LogRow, SentRow } from "./log_row";
import { macName, timeOfDay, type SyncMode } from "./sync_mode";
import { conditionsText, holdBackOf, holdBackText } from "./sync_texts";

const styles = StyleSheet.create({
  block: { gap: Dk.space.x3 },
  note: { ...Dk.label({ size: 10.5, weight: 400 }), textAlign: "center" },
  holdBack: { flexDirection: "row", alignItems: "center", gap: Dk.space.x2 },
  holdBackText: { ...Dk.body({ size: 13, height: 1.4, color: Dk.muted }), flex: 1 },
});

/** What the block shows of the controller; the bytes of the file being sent are its own row's. */
const detailsState = (state: ControllerState) => ({
  mac: state.mac,
  settings: state.settings,
  network: state.network,
  battery: state.battery,
  lastError: state.lastError,
  lastSyncMs: state.lastSyncMs,
  mediaAccess: state.mediaAccess,
  active: state.progress.isActive,
  recentlySynced: state.recentlySynced,
});
type DetailsState = ReturnType<typeof detailsState>;

const currentFile = (state: ControllerState) => ({
  file: state.progress.file,
  sent: state.progress.fileSent,
  size: state.progress.fileSize,
});

/** The log row of the file being sent, which follows its bytes. */
function CurrentFileRow({ controller }: { controller: ControllerView }): ReactElement | null {
  const { file, sent, size } = useControllerState(controller, currentFile);
  const now = useClock(1000);
  if (file === undefined) return null;
  return (
    <LogRow
      time={timeOfDay(now)}
      name={file}
      size={`${formatBytes(sent)}/${formatBytes(size)}`}
      status="…"
      statusColor={Dk.accent}
    />
  );
}

function SyncNowButton({
  controller,
  state,
}: {
  controller: ControllerView;
  state: DetailsState;
}): ReactElement {
  const enabled = state.mediaAccess === MediaAccess.full && !state.active;
  return (
    <SecondaryButton
      label={current().syncNow}
      icon={Dk.icons.sync}
      onTap={enabled ? () => void controller.syncNow() : undefined}
    />
  );
}

/** The one line that names what keeps the next automatic run from sending, when something does. */
function HoldBackLine({ state }: { state: DetailsState }): ReactElement | null {
  const reason = holdBackOf(state);
  if (reason === undefined) return null;
  return (
    <View role="note" style={styles.holdBack}>
      <Dk.icons.info size={14} color={Dk.muted} />
      <Text style={styles.holdBackText}>{holdBackText(reason, state)}</Text>
    </View>
  );
}

/**
 * Whether the waiting notice is true: it promises that new photos go out by themselves once the
 * conditions are met, which is not so with automatic sync off or every folder off. The why line
 * says which, alone.
 */
function waitsForConditions(state: DetailsState): boolean {
  const reason = holdBackOf(state);
  return reason !== "autoOff" && reason !== "noFolders";
}

/** The block under the grid: what the mode means and the actions that fit it. */
export function SyncDetails({ controller, mode }: { controller: ControllerView; mode: SyncMode }) {
  const state = useControllerState(controller, detailsState);
  const l = current();
  const name = macName(state);
  switch (mode) {
    case "sending":
      return (
        <View style={styles.block}>
          <View>
            <CurrentFileRow controller={controller} />
            {state.recentlySynced.slice(0, 2).map((item) => (
              <SentRow key={item.id} item={item} />
            ))}
          </View>
          <SecondaryButton label={l.pause} icon={Dk.icons.pause} onTap={() => void controller.pause()} />
          <Text style={styles.note}>{l.resumesNote}</Text>
        </View>
      );
    case "searching":
      return (
        <Notice
          icon={Dk.icons.wifi}
          title={l.lookingForTitle(name)}
          body={l.lookingForText}
          color={Dk.muted}
        />
      );
    case "upToDate":
      return (
        <View style={styles.block}>
          <View>
            {state.recentlySynced.slice(0, 3).map((item) => (
              <SentRow key={item.id} item={item} />
            ))}
          </View>
          <SyncNowButton controller={controller} state={state} />
          <Text style={styles.note}>
            {`${l.lastSync(formatAgo(state.lastSyncMs).toUpperCase())} · ${conditionsText(state)}`}
          </Text>
        </View>
      );
    case "waiting":
    case "offline":
    case "error":
      return (
        <View style={styles.block}>
          {mode === "waiting" ? (
            waitsForConditions(state) ? (
              <Notice icon={Dk.icons.waiting} title={l.waitingTitle} body={l.waitingText} color={Dk.muted} />
            ) : null
          ) : mode === "offline" ? (
            <Notice
              icon={Dk.icons.macAsleep}
              title={l.asleepTitle(name)}
              body={l.asleepText}
              color={Dk.muted}
            />
          ) : (
            <Notice
              icon={Dk.icons.info}
              title={l.errorTitle}
              body={describeError(state.lastError)}
              color={Dk.danger}
            />
          )}
          <HoldBackLine state={state} />
          <SyncNowButton controller={controller} state={state} />
        </View>
      );
    case "paused":
      return (
        <Notice
          icon={Dk.icons.paused}
          title={l.pausedTitle}
          body={l.pausedText}
          color={Dk.accent}
          action={
            <SmallButton label={l.resume} icon={Dk.icons.resume} onTap={() => void controller.resume()} />
          }
        />
      );
    case "noAccess":
    case "revoked":
      return null;
  }
}
