import type { ReactElement, ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { current } from "../../l10n/current";
import { useReducedMotion } from "../motion/motion";
import { Dk } from "../theme/dk";
import { DialogBox, dialogText } from "../widgets/dialog_box";
import { EdgeToEdgeModal, useSystemBarInsets } from "../widgets/edge_to_edge";

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Dk.withOpacity(Dk.black, 0.54),
  },
  connecting: { flexDirection: "row", alignItems: "center", gap: Dk.space.x4 },
  ok: { marginTop: Dk.space.x6, height: 40, justifyContent: "center", paddingHorizontal: Dk.space.x4 },
});

function Overlay({ children, onClose }: { children: ReactNode; onClose: () => void }): ReactElement {
  const reduced = useReducedMotion();
  const insets = useSystemBarInsets();
  return (
    <EdgeToEdgeModal animationType={reduced ? "none" : "fade"} onRequestClose={onClose}>
      <View
        style={[
          styles.overlay,
          {
            paddingLeft: Dk.space.x10 + insets.left,
            paddingRight: Dk.space.x10 + insets.right,
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        {children}
      </View>
    </EdgeToEdgeModal>
  );
}

/** Shown while the Mac is being paired with; neither a tap outside nor the back gesture closes it. */
export function ConnectingDialog(): ReactElement {
  const label = current().connecting;
  return (
    <Overlay onClose={() => undefined}>
      <DialogBox label={label}>
        <View style={styles.connecting}>
          <ActivityIndicator size={22} color={Dk.theme().progressColor} />
          <Text style={Dk.label({ size: 12, color: Dk.text })}>{label}</Text>
        </View>
      </DialogBox>
    </Overlay>
  );
}

/** Why pairing failed, with one button that closes it. */
export function PairingFailedDialog({
  message,
  onClose,
}: {
  message: string;
  onClose: () => void;
}): ReactElement {
  const texts = current();
  return (
    <Overlay onClose={onClose}>
      <DialogBox label={texts.couldNotConnect}>
        <Dk.icons.warning size={28} color={Dk.danger} />
        <Text style={dialogText.title}>{texts.couldNotConnect}</Text>
        <Text style={dialogText.message}>{message}</Text>
        <Pressable role="button" onPress={onClose} style={styles.ok}>
          <Text style={Dk.body({ size: 14, weight: 600, height: 1.2, color: Dk.theme().textButtonColor })}>
            {texts.ok}
          </Text>
        </Pressable>
      </DialogBox>
    </Overlay>
  );
}
