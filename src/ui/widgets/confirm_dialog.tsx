import { useEffect, useRef, useState, type ReactElement } from "react";
import { Pressable as RNPressable, StyleSheet, Text, View } from "react-native";
import { useReducedMotion } from "../motion/motion";
import { Dk, type DkGlyph } from "../theme/dk";
import { current } from "../../l10n/current";
import { DialogBox, dialogText } from "./dialog_box";
import { EdgeToEdgeModal, useSystemBarInsets } from "./edge_to_edge";

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  icon: DkGlyph;
  destructive?: boolean;
};

type Request = { readonly options: ConfirmOptions; readonly settle: (confirmed: boolean) => void };

const { space } = Dk;

const styles = StyleSheet.create({
  buttons: { flexDirection: "row", justifyContent: "center", gap: space.x2, marginTop: space.x6 },
  cancel: { height: 40, justifyContent: "center", paddingHorizontal: space.x3 },
  confirm: { height: 40, justifyContent: "center", paddingHorizontal: space.x6, borderRadius: 20 },
  page: { flex: 1, alignItems: "center", justifyContent: "center" },
  scrim: { ...Dk.fills.fill, backgroundColor: Dk.withOpacity(Dk.black, 0.54) },
});

/** The mounted host shows requests one after another. */
let enqueue: ((request: Request) => void) | undefined;

/**
 * Asks the user to confirm: true only when they press the confirm button; false when they cancel or
 * dismiss the dialog any other way (tap outside, system back), or the host goes away meanwhile.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve, reject) => {
    if (enqueue === undefined) reject(new Error("confirmDialog needs a DialogHost mounted at the root"));
    else enqueue({ options, settle: resolve });
  });
}

function Dialog({ options, settle }: Request): ReactElement {
  const { title, message, confirmLabel, icon: Icon, destructive = false } = options;
  const tone = destructive ? Dk.danger : Dk.accent;
  return (
    <DialogBox label={title}>
      <Icon size={28} color={tone} />
      <Text style={dialogText.title}>{title}</Text>
      <Text style={dialogText.message}>{message}</Text>
      <View style={styles.buttons}>
        <RNPressable role="button" onPress={() => settle(false)} style={styles.cancel}>
          <Text style={Dk.body({ size: 14, weight: 500, height: 1.2, color: Dk.muted })}>
            {current().cancel}
          </Text>
        </RNPressable>
        <RNPressable
          role="button"
          onPress={() => settle(true)}
          style={[styles.confirm, { backgroundColor: tone }]}
        >
          <Text style={Dk.body({ size: 15, weight: 600, height: 1.2, color: Dk.onAccent })}>
            {confirmLabel}
          </Text>
        </RNPressable>
      </View>
    </DialogBox>
  );
}

/** Where confirmation dialogs appear; mount exactly one, near the root. */
export function DialogHost(): ReactElement | null {
  const reduced = useReducedMotion();
  const insets = useSystemBarInsets();
  const [queue, setQueue] = useState<readonly Request[]>([]);
  const open = useRef(new Set<Request>());
  useEffect(() => {
    const pending = open.current;
    const add = (request: Request) => {
      pending.add(request);
      setQueue((all) => [...all, request]);
    };
    enqueue = add;
    return () => {
      if (enqueue === add) enqueue = undefined;
      // A dialog closed without a result completes with false.
      for (const request of pending) request.settle(false);
      pending.clear();
    };
  }, []);
  const request = queue[0];
  if (request === undefined) return null;
  const settle = (confirmed: boolean) => {
    if (!open.current.delete(request)) return;
    request.settle(confirmed);
    setQueue((all) => all.filter((other) => other !== request));
  };
  return (
    <EdgeToEdgeModal animationType={reduced ? "none" : "fade"} onRequestClose={() => settle(false)}>
      <View
        style={[
          styles.page,
          {
            paddingLeft: space.x10 + insets.left,
            paddingRight: space.x10 + insets.right,
            paddingTop: space.x6 + insets.top,
            paddingBottom: space.x6 + insets.bottom,
          },
        ]}
      >
        <RNPressable
          role="button"
          aria-label={current().dismiss}
          onPress={() => settle(false)}
          style={styles.scrim}
        />
        <Dialog options={request.options} settle={settle} />
      </View>
    </EdgeToEdgeModal>
  );
}
