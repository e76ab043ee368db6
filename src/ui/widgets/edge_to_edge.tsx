import { useContext, type ReactElement } from "react";
import { Modal, type ModalProps } from "react-native";
import { SafeAreaInsetsContext, type EdgeInsets } from "react-native-safe-area-context";

const NONE: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The system bars' insets where the app draws under them; none outside the app's provider. */
export function useSystemBarInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NONE;
}

/**
 * A modal window drawn under the system bars as the app itself is, so that its scrim covers them; its
 * content keeps clear of them with the insets. (With edge to edge on, React Native's modal window goes
 * under the bars by itself; the props keep it so where that is off.)
 */
export function EdgeToEdgeModal(props: Omit<ModalProps, "transparent" | "visible">): ReactElement {
  return <Modal transparent visible statusBarTranslucent navigationBarTranslucent {...props} />;
}
