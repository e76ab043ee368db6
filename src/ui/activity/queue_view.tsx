import { memo, type ReactElement, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useLanguage } from "../../l10n/context";
import { current } from "../../l10n/current";
import type { IndexedAsset } from "../../sync/index_db";
import { describeFailure } from "../errors";
import { formatBytes, formatDay } from "../format";
import { CentredSpinner } from "../home/spinner";
import { useControllerState, type ControllerState } from "../controller";
import type { ControllerView } from "../home/watch";
import { Dk, type DkColor } from "../theme/dk";
import { Group } from "../widgets/group";
import { percentSent, splitQueue, uriFor, WAITING_ROWS } from "./activity_model";
import { _AssetRow, _Empty, listStyles, TrailingIcon } from "./rows";

const styles = StyleSheet.create({ more: { ...Dk.label({ weight: 400 }), marginTop: Dk.space.x3 } });

function Section({
  label,
  color,
  children,
  after,
}: {
  label: string;
  color?: DkColor;
  children: ReactNode;
  after?: ReactNode;
}) {
  return (
    <View style={listStyles.section}>
      <Text style={[Dk.label({ color: color ?? Dk.muted }), listStyles.sectionLabel]}>{label}</Text>
      <Group>{children}</Group>
      {after}
    </View>
  );
}

const progressOf = (state: ControllerState) => state.progress;

/** The names of the files in flight, one a line: what the waiting list leaves out. */
const namesInFlight = (state: ControllerState) =>
  state.progress.isActive ? state.progress.uploads.map((upload) => upload.name).join("\n") : "";

/** The uploads in flight: a row each, under a label that says how many go at once. */
function SendingNow({ controller, queue }: { controller: ControllerView; queue: readonly IndexedAsset[] }) {
  const progress = useControllerState(controller, progressOf);
  const l = current();
  const uploads = progress.uploads;
  if (!progress.isActive || uploads.length === 0) return null;
  const parallel = progress.parallel;
  const label = l.sendingNow + (parallel >= 2 ? l.atOnce(parallel) : "");
  return (
    <Section label={label} color={Dk.accent}>
      {uploads.map((upload, i) => (
        <_AssetRow
          key={`${upload.name}|${i}`}
          uri={uriFor(queue, upload.name)}
          name={upload.name}
          subtitle={l.sentOf(formatBytes(upload.sent), formatBytes(upload.size))}
          trailing={
            <Text style={Dk.mono({ size: 13, color: Dk.accent })}>
              {`${percentSent(upload.sent, upload.size)}%`}
            </Text>
          }
        />
      ))}
    </Section>
  );
}

/**
 * The failed and the waiting files. Built again only when the queue is read again, not at each step
 * of the file being sent: up to 300 rows with their thumbnails.
 */
const QueueSections = memo(function QueueSections({
  queue,
  sending,
}: {
  queue: readonly IndexedAsset[];
  /** Names of the files in flight, which the section above lists instead. */
  sending: string;
}) {
  const l = useLanguage();
  const { failed, waiting } = splitQueue(queue, sending.split("\n"));
  const total = waiting.reduce((sum, item) => sum + item.size, 0);
  const more = waiting.length - WAITING_ROWS;
  return (
    <>
      {failed.length === 0 ? null : (
        <Section label={l.failedSection(failed.length)} color={Dk.danger}>
          {failed.map((item) => (
            <_AssetRow
              key={item.id}
              uri={item.uri}
              name={item.name}
              subtitle={item.error === undefined ? l.failed : describeFailure(item.error)}
              subtitleColor={Dk.danger}
              trailing={<Text style={Dk.mono({ color: Dk.muted })}>{`×${item.attempts}`}</Text>}
            />
          ))}
        </Section>
      )}
      {waiting.length === 0 ? null : (
        <Section
          label={l.waitingSection(waiting.length, formatBytes(total).toUpperCase())}
          after={more > 0 ? <Text style={styles.more}>{l.andMore(more)}</Text> : null}
        >
          {waiting.slice(0, WAITING_ROWS).map((item) => (
            <_AssetRow
              key={item.id}
              uri={item.uri}
              name={item.name}
              subtitle={`${formatBytes(item.size)} · ${formatDay(item.taken)}`}
              trailing={
                <TrailingIcon icon={item.video ? Dk.icons.video : Dk.icons.waiting} color={Dk.muted} />
              }
            />
          ))}
        </Section>
      )}
    </>
  );
});

/** What is being sent now, what failed and what waits, newest first. */
export function QueueView({
  queue,
  controller,
}: {
  queue: readonly IndexedAsset[] | undefined;
  controller: ControllerView;
}): ReactElement {
  const sending = useControllerState(controller, namesInFlight);
  const l = current();
  if (queue === undefined) return <CentredSpinner />;
  if (queue.length === 0) return <_Empty icon={Dk.icons.emptyQueue} text={l.emptyQueue} />;
  return (
    <ScrollView contentContainerStyle={listStyles.list}>
      <SendingNow controller={controller} queue={queue} />
      <QueueSections queue={queue} sending={sending} />
    </ScrollView>
  );
}
