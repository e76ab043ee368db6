import type { ReactElement, ReactNode } from "react";
import { ActivityIndicator, Pressable, Text, View } from "react-native";
import { current } from "../../l10n/current";
import { useReducedMotion } from "../motion/motion";
import { Dk } from "../theme/dk";
import { DialogBox } from "../widgets/dialog_box";
import { EdgeToEdgeModal, useSystemBarInsets } from "../widgets/edge_to_edge";

function Overlay({ children, onClose }: { children: ReactNode; onClose: () => void }): ReactElement {
  const reduced = useReducedMotion();
  const insets = useSystemBarInsets();
  return (
    <EdgeToEdgeModal animationType={reduced ? "none" : "fade"} onRequestClose={onClose}>
      <View
        style={{
          flex: 1,
          alignItems: "center",
          justifyContent: "center",
          paddingLeft: 40 + insets.left,
          paddingRight: 40 + insets.right,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          backgroundColor: Dk.withOpacity(Dk.black, 0.54),
        }}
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
        <View style={{ flexDirection: "row", alignItems: "center", gap: 16 }}>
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
  const { dialog } = Dk.theme();
  return (
    <Overlay onClose={onClose}>
      <DialogBox label={texts.couldNotConnect}>
        <Dk.icons.warning size={28} color={Dk.danger} />
        <Text style={[dialog.titleStyle, { textAlign: "center", marginTop: 16 }]}>
          {texts.couldNotConnect}
        </Text>
        <Text style={[dialog.contentStyle, { textAlign: "center", marginTop: 16 }]}>{message}</Text>
        <Pressable
          role="button"
          onPress={onClose}
          style={{ marginTop: 24, height: 40, justifyContent: "center", paddingHorizontal: 16 }}
        >
          <Text style={Dk.body({ size: 14, weight: 600, height: 1.2, color: Dk.theme().textButtonColor })}>
            {texts.ok}
          </Text>
        </Pressable>
      </DialogBox>
    </Overlay>
  );
}
