import type { ReactElement } from "react";
import { Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { MediaAccess } from "../../controller/media_access";
import { describeError } from "../../errors";
import { formatAgo, formatBytes } from "../../format";
import { Dk } from "../../theme/dk";
import { Notice } from "../../widgets/notice";
import { SecondaryButton } from "../../widgets/secondary_button";
import { SmallButton } from "../../widgets/small_button";
import type { ControllerView } from "../watch";
import { LogRow, SentRow } from "./log_row";
import { macName, timeOfDay, type SyncMode } from "./sync_mode";
import { conditionsText, holdBackOf, holdBackText } from "./sync_texts";

const small = Dk.label({ size: 10.5, weight: 400 });

function SyncNowButton({ controller }: { controller: ControllerView }): ReactElement {
  const enabled = controller.mediaAccess === MediaAccess.full && !controller.progress.isActive;
  return (
    <SecondaryButton
      label={current().syncNow}
      icon={Dk.icons.sync}
      onTap={enabled ? () => void controller.syncNow() : undefined}
    />
  );
}

/** The one line that names what keeps the next automatic run from sending, when something does. */
function HoldBackLine({ controller }: { controller: ControllerView }): ReactElement | null {
  const reason = holdBackOf(controller);
  if (reason === undefined) return null;
  return (
    <View role="note" style={{ flexDirection: "row", alignItems: "center", gap: 8 }}>
      <Dk.icons.info size={14} color={Dk.muted} />
      <Text style={[Dk.body({ size: 13, height: 1.4, color: Dk.muted }), { flex: 1 }]}>
        {holdBackText(reason, controller)}
      </Text>
    </View>
  );
}

/**
 * Whether the waiting notice is true: it promises that new photos go out by themselves once the
 * conditions are met, which is not so with automatic sync off or every folder off. The why line
 * says which, alone.
 */
function waitsForConditions(controller: ControllerView): boolean {
  const reason = holdBackOf(controller);
  return reason !== "autoOff" && reason !== "noFolders";
}

/** The block under the grid: what the mode means and the actions that fit it. */
export function SyncDetails({ controller, mode }: { controller: ControllerView; mode: SyncMode }) {
  const l = current();
  const name = macName(controller);
  const { progress } = controller;
  switch (mode) {
    case "sending":
      return (
        <View style={{ gap: 12 }}>
          <View>
            {progress.file === undefined ? null : (
              <LogRow
                time={timeOfDay(Date.now())}
                name={progress.file}
                size={`${formatBytes(progress.fileSent)}/${formatBytes(progress.fileSize)}`}
                status="…"
                statusColor={Dk.accent}
              />
            )}
            {controller.recentlySynced.slice(0, 2).map((item) => (
              <SentRow key={item.id} item={item} />
            ))}
          </View>
          <SecondaryButton label={l.pause} icon={Dk.icons.pause} onTap={() => void controller.pause()} />
          <Text style={[small, { textAlign: "center" }]}>{l.resumesNote}</Text>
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
        <View style={{ gap: 12 }}>
          <View>
            {controller.recentlySynced.slice(0, 3).map((item) => (
              <SentRow key={item.id} item={item} />
            ))}
          </View>
          <SyncNowButton controller={controller} />
          <Text style={[small, { textAlign: "center" }]}>
            {`${l.lastSync(formatAgo(controller.lastSyncMs).toUpperCase())} · ${conditionsText(controller)}`}
          </Text>
        </View>
      );
    case "waiting":
    case "offline":
    case "error":
      return (
        <View style={{ gap: 12 }}>
          {mode === "waiting" ? (
            waitsForConditions(controller) ? (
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
              body={describeError(controller.lastError)}
              color={Dk.danger}
            />
          )}
          <HoldBackLine controller={controller} />
          <SyncNowButton controller={controller} />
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
