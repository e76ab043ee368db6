import type { ReactElement } from "react";
import { Text, View } from "react-native";
import { current } from "../../l10n/current";
import { Dk } from "../theme/dk";
import { Gap } from "../theme/gap";
import { MONO, SANS } from "../theme/type_styles";
import { PrimaryButton } from "../widgets/primary_button";
import { MacIllustration } from "./mac_illustration";
import { Page } from "./page";

function NumberedLine({ number, text }: { number: string; text: string }): ReactElement {
  return (
    <View style={{ flexDirection: "row", alignItems: "baseline", paddingVertical: 6 }}>
      <Text
        style={{ fontFamily: MONO, fontSize: 12, fontWeight: 500, letterSpacing: 0.72, color: Dk.accent }}
      >
        {number}
      </Text>
      <View style={{ width: 14 }} />
      <Text style={{ fontFamily: SANS, fontSize: 15, fontWeight: 500, color: Dk.text, flex: 1 }}>{text}</Text>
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
      <View style={{ flexDirection: "row", alignItems: "center", justifyContent: "center" }}>
        <Dk.icons.encrypted size={14} color={Dk.muted} />
        <View style={{ width: 8 }} />
        <Text style={Dk.label({ weight: 400 })}>{texts.pairPromise}</Text>
      </View>
      <Gap size={16} />
      <PrimaryButton label={texts.scanCode} icon={Dk.icons.scan} onTap={onScan} />
    </Page>
  );
}
