import { useEffect, useRef, useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { current } from "../../l10n/current";
import type { AppController } from "../controller";
import { Dk } from "../theme/dk";
import { Gap } from "../theme/gap";
import { PrimaryButton } from "../widgets/primary_button";
import { StatusChip } from "../widgets/status_chip";
import { COUNTED, RANGES, Range, meta, rangeLabel, since, type Estimate } from "./first_sync_range";
import { Option } from "./option";
import { Page } from "./page";

const styles = StyleSheet.create({
  chip: { alignItems: "flex-start" },
  pause: { flexDirection: "row", alignItems: "center" },
  afterIcon: { width: Dk.space.x2 },
  pauseText: { ...Dk.label({ size: 10.5, weight: 400 }), flex: 1 },
});

type FirstSyncProps = { controller: AppController; macName: string; onDone: () => void };

/** The last onboarding page: how far back the first sync reaches, with what each choice would send. */
export function FirstSync({ controller, macName, onDone }: FirstSyncProps): ReactElement {
  const texts = current();
  // Fixed when the page is first shown, so the choices do not move while the user decides.
  const [now] = useState(() => Date.now());
  const [selected, setSelected] = useState<Range>(Range.month);
  const [starting, setStarting] = useState(false);
  const [estimates, setEstimates] = useState<Partial<Record<Range, Estimate>>>({});

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    for (const range of COUNTED) {
      controller.estimate(since(range, now)).then(
        (estimate) => {
          if (shown) setEstimates((all) => ({ ...all, [range]: estimate }));
        },
        // A failed count leaves its option counting.
        () => undefined,
      );
    }
    return () => {
      shown = false;
    };
  }, [controller, now]);

  const start = () => {
    setStarting(true);
    controller.finishSetup(since(selected, now)).then(onDone, () => {
      // Nothing was finished: the button comes back, so the user can try again.
      if (shown.current) setStarting(false);
    });
  };

  return (
    <Page label={texts.firstSyncTitle.replace("\n", " ")}>
      <View style={styles.chip}>
        <StatusChip label={texts.pairedWith(macName)} color={Dk.ok} tinted live={false} />
      </View>
      <Gap size={20} />
      <Text role="heading" style={Dk.title()}>
        {texts.firstSyncTitle}
      </Text>
      <Gap size={12} />
      <Text style={Dk.body({ color: Dk.muted })}>{texts.firstSyncBody}</Text>
      <Gap size={24} />
      {RANGES.flatMap((range) => [
        <Option
          key={range}
          label={rangeLabel(range, texts)}
          meta={meta(range, estimates[range], texts)}
          selected={range === selected}
          onTap={() => setSelected(range)}
        />,
        <Gap key={`${range}-gap`} size={8} />,
      ])}
      <Gap flex />
      <Gap size={16} />
      <View style={styles.pause}>
        <Dk.icons.paused size={14} color={Dk.muted} />
        <View style={styles.afterIcon} />
        <Text style={styles.pauseText}>{texts.pauseAnyTime}</Text>
      </View>
      <Gap size={16} />
      <PrimaryButton
        label={starting ? texts.starting : texts.startSyncing}
        icon={Dk.icons.goOn}
        {...(starting ? {} : { onTap: start })}
      />
    </Page>
  );
}
