import type { ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { current } from "../../l10n/current";
import { Dk } from "../theme/dk";
import { Gap } from "../theme/gap";
import { MONO, SANS } from "../theme/type_styles";
import { PrimaryButton } from "../widgets/primary_button";
import { MacIllustration } from "./mac_illustration";
import { Page } from "./page";

const styles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "baseline", paddingVertical: 6 },
  number: { fontFamily: MONO, fontSize: 12, fontWeight: 500, letterSpacing: 0.72, color: Dk.accent },
  afterNumber: { width: 14 },
  text: { fontFamily: SANS, fontSize: 15, fontWeight: 500, color: Dk.text, flex: 1 },
  promise: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  afterLock: { width: Dk.space.x2 },
});

function NumberedLine({ number, text }: { number: string; text: string }): ReactElement {
  return (
    <View style={styles.line}>
      <Text style={styles.number}>{number}</Text>
      <View style={styles.afterNumber} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** Page 2: how to pair, and the button that opens the scanner. */
export function Connect({ onScan }: { onScan: () => void }): ReactElement {
  const texts = current();
  return (
    <Page label={texts.pairTitle}>
      <Gap size={16} />
      <MacIllustration />
      <Gap size={32} />
      <Text role="heading" style={Dk.title()}>
        {texts.pairTitle}
      </Text>
      <Gap size={16} />
      <NumberedLine number="01" text={texts.pairStepOpen} />
      <NumberedLine number="02" text={texts.pairStepScan} />
      <NumberedLine number="03" text={texts.pairStepWifi} />
      <Gap flex />
      <Gap size={24} />
      <View style={styles.promise}>
        <Dk.icons.encrypted size={14} color={Dk.muted} />
        <View style={styles.afterLock} />
        <Text style={Dk.label({ weight: 400 })}>{texts.pairPromise}</Text>
      </View>
      <Gap size={16} />
      <PrimaryButton label={texts.scanCode} icon={Dk.icons.scan} onTap={onScan} />
    </Page>
  );
}
