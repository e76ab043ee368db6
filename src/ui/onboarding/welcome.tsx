import type { ReactElement } from "react";
import { StyleSheet, Text } from "react-native";
import { current } from "../../l10n/current";
import { Dk } from "../theme/dk";
import { SANS } from "../theme/type_styles";
import { Gap } from "../theme/gap";
import { PrimaryButton } from "../widgets/primary_button";
import { Collage } from "./collage";
import { Page } from "./page";

const styles = StyleSheet.create({
  brand: { fontFamily: SANS, fontSize: 20, fontWeight: 600, letterSpacing: -0.6, color: Dk.accent },
});

/** Page 0: what Kelvo does, in one picture and two lines. */
export function Welcome({ onStart }: { onStart: () => void }): ReactElement {
  const texts = current();
  return (
    <Page label="kelvo">
      <Collage />
      <Gap flex />
      <Gap size={24} />
      <Text style={styles.brand}>kelvo</Text>
      <Gap size={10} />
      <Text role="heading" style={Dk.title(36)}>
        {texts.welcomeTitle}
      </Text>
      <Gap size={14} />
      <Text style={Dk.label({ weight: 400 })}>{texts.welcomeTagline}</Text>
      <Gap size={28} />
      <PrimaryButton label={texts.getStarted} icon={Dk.icons.goOn} onTap={onStart} />
    </Page>
  );
}
