import type { ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { current } from "../../l10n/current";
import { Reveal } from "../motion/reveal";
import { Dk } from "../theme/dk";
import { Gap } from "../theme/gap";
import { Group } from "../widgets/group";
import { GroupRow } from "../widgets/group_row";
import { Notice } from "../widgets/notice";
import { PrimaryButton } from "../widgets/primary_button";
import { Page } from "./page";

const styles = StyleSheet.create({
  badge: {
    alignSelf: "flex-start",
    backgroundColor: Dk.surface,
    borderWidth: 1,
    borderColor: Dk.line,
    borderRadius: 18,
    padding: Dk.space.x4,
  },
});

/** Page 1: why Kelvo needs the camera roll, and the button that asks for it. */
export function Access({ onAllow }: { onAllow: () => void }): ReactElement {
  const texts = current();
  const rows = [
    { icon: Dk.icons.originalQuality, title: texts.originalQuality, subtitle: texts.originalQualityNote },
    { icon: Dk.icons.place, title: texts.exifKept, subtitle: texts.exifKeptNote },
    { icon: Dk.icons.encrypted, title: texts.staysOnWifi, subtitle: texts.staysOnWifiNote },
  ];
  return (
    <Page label={texts.accessTitle.replace("\n", " ")}>
      <View style={styles.badge}>
        <Dk.icons.gallery size={30} color={Dk.accent} />
      </View>
      <Gap size={24} />
      <Text role="heading" style={Dk.title()}>
        {texts.accessTitle}
      </Text>
      <Gap size={12} />
      <Text style={Dk.body({ color: Dk.muted })}>{texts.accessBody}</Text>
      <Gap size={24} />
      <Group>
        {Reveal.stagger(
          rows.map((row) => (
            <GroupRow
              key={row.title}
              icon={row.icon}
              iconColor={Dk.accent}
              title={row.title}
              subtitle={row.subtitle}
            />
          )),
          360,
          90,
        )}
      </Group>
      <Gap flex />
      <Gap size={24} />
      <Notice icon={Dk.icons.info} body={texts.chooseAllowAll} color={Dk.accent} />
      <Gap size={16} />
      <PrimaryButton label={texts.allowAccess} icon={Dk.icons.goOn} onTap={onAllow} />
    </Page>
  );
}
