import { memo, type ReactElement } from "react";
import { ScrollView, Text, View } from "react-native";
import { useLanguage } from "../../l10n/context";
import type { SyncRecord } from "../../sync/index_db";
import { CentredSpinner } from "../home/spinner";
import { Dk } from "../theme/dk";
import { Group } from "../widgets/group";
import { groupByDay } from "./activity_model";
import { _Empty, _HistoryRow, listStyles } from "./rows";

/** The past runs, under their day, newest first; a tap shows what a run sent. */
export const HistoryView = memo(function HistoryView({
  records,
  onOpen,
}: {
  records: readonly SyncRecord[] | undefined;
  onOpen: (record: SyncRecord) => void;
}): ReactElement {
  const l = useLanguage();
  if (records === undefined) return <CentredSpinner />;
  if (records.length === 0) return <_Empty icon={Dk.icons.waiting} text={l.emptyHistory} />;
  return (
    <ScrollView contentContainerStyle={listStyles.list}>
      {groupByDay(records).map((group) => (
        <View key={group.day} style={listStyles.section}>
          <Text style={[Dk.label(), listStyles.sectionLabel]}>{group.day}</Text>
          <Group>
            {group.records.map((record, i) => (
              <_HistoryRow key={`${record.finished}-${i}`} record={record} onPress={() => onOpen(record)} />
            ))}
          </Group>
        </View>
      ))}
    </ScrollView>
  );
});
