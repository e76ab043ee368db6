import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { current } from "../../l10n/current";
import { onSystemBack } from "../../platform/system_back";
import type { PairingInfo } from "../../protocol/client";
import { MediaAccess, useControllerState, type AppController, type ControllerState } from "../controller";
import { useNavigator } from "../motion/route_stack";
import { SharedAxisSwitcher } from "../motion/shared_axis_switcher";
import { Dk } from "../theme/dk";
import { confirmDialog } from "../widgets/confirm_dialog";
import { Access } from "./access";
import { Connect } from "./connect";
import { FirstSync } from "./first_sync";
import { Step, backTarget, pairingFailureMessage } from "./flow_steps";
import { Header } from "./header";
import { showMediaAccessHelp } from "./media_access_help";
import { ConnectingDialog, PairingFailedDialog } from "./pairing_dialogs";
import { ScannerScreen } from "./scanner_screen";
import { Welcome } from "./welcome";
import { logFailure } from "../../log";

const styles = StyleSheet.create({ flow: { flex: 1, backgroundColor: Dk.bg } });

export type OnboardingFlowProps = {
  readonly controller: AppController;
  /** Start at the pairing step, with no way back from it. */
  readonly pairAgain: boolean;
  /** Called once the first-sync choice has finished set-up. */
  readonly onDone: () => void;
};

type Position = { readonly step: Step; readonly forward: boolean };

/** What the flow shows of the controller: the media access (for the way back) and the Mac's name. */
const flowState = (state: ControllerState) => ({ mediaAccess: state.mediaAccess, macName: state.mac?.name });

/** The set-up pages: welcome, media access, pairing with the Mac and the first-sync choice. */
export function OnboardingFlow({ controller, pairAgain, onDone }: OnboardingFlowProps): ReactElement {
  const { mediaAccess, macName } = useControllerState(controller, flowState);
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();
  const [position, setPosition] = useState<Position>({
    step: pairAgain ? Step.pairing : Step.welcome,
    forward: true,
  });
  const [pairedName, setPairedName] = useState<string | undefined>(undefined);
  const [connecting, setConnecting] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Every wait below goes on only while the flow is still on screen.
  const shown = useRef(true);
  const scanning = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const go = (step: Step) => setPosition((now) => ({ step, forward: now.step < step }));
  const target = backTarget(position.step, pairAgain, mediaAccess);
  const back = target === undefined ? undefined : () => go(target);

  // Without a way back the gesture is not taken, and the system handles it as usual.
  const systemBack = useEffectEvent(() => {
    back?.();
    return back !== undefined;
  });
  useEffect(() => onSystemBack(() => systemBack()), []);

  const hasFullAccess = () => controller.mediaAccess === MediaAccess.full;

  const allow = async () => {
    if (await controller.requestPermissions()) {
      if (shown.current) go(Step.pairing);
      return;
    }
    if (!shown.current) return;
    await showMediaAccessHelp(controller);
    if (shown.current && hasFullAccess()) go(Step.pairing);
  };

  const pairWith = async (info: PairingInfo) => {
    const texts = current();
    const confirmed = await confirmDialog({
      title: texts.connectTo(info.name),
      message: texts.connectMessage,
      confirmLabel: texts.connect,
      icon: Dk.icons.mac,
    });
    if (!confirmed || !shown.current) return;
    setConnecting(true);
    try {
      const result = await controller.pairWith(info);
      if (!shown.current) return;
      setConnecting(false);
      setPairedName(result.name);
      // The direction is left as the last change set it.
      setPosition((now) => ({ ...now, step: Step.firstSync }));
    } catch (error) {
      if (!shown.current) return;
      setConnecting(false);
      setFailure(pairingFailureMessage(error, current()));
    }
  };

  const scan = async () => {
    if (!hasFullAccess()) {
      const granted = await controller.requestPermissions();
      if (!shown.current) return;
      if (!granted) {
        await showMediaAccessHelp(controller);
        if (!shown.current || !hasFullAccess()) return;
      }
    }
    const info = await navigator.push<PairingInfo>((close) => <ScannerScreen onResult={close} />);
    if (info === undefined || !shown.current) return;
    await pairWith(info);
  };

  // One scan at a time: a second tap while the first is still asking or scanning does nothing. A
  // failure of the phone on the way (a permission request, a dialog) leaves the page as it was.
  const startScan = () => {
    if (scanning.current) return;
    scanning.current = true;
    scan()
      .catch((error: unknown) => logFailure("scanning", error))
      .finally(() => {
        scanning.current = false;
      });
  };

  const page = (() => {
    switch (position.step) {
      case Step.welcome:
        return <Welcome key="welcome" onStart={() => go(hasFullAccess() ? Step.pairing : Step.access)} />;
      case Step.access:
        return (
          <Access
            key="access"
            onAllow={() => void allow().catch((error: unknown) => logFailure("asking for access", error))}
          />
        );
      case Step.pairing:
        return <Connect key="pairing" onScan={startScan} />;
      case Step.firstSync:
        return (
          <FirstSync
            key="firstSync"
            controller={controller}
            macName={pairedName ?? macName ?? current().yourMac}
            onDone={onDone}
          />
        );
    }
  })();

  return (
    <View style={[styles.flow, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <StatusBar barStyle="light-content" />
      <Header step={position.step} onBack={back} />
      <SharedAxisSwitcher forward={position.forward} style={Dk.fills.grow}>
        {page}
      </SharedAxisSwitcher>
      {connecting ? <ConnectingDialog /> : null}
      {failure === undefined ? null : (
        <PairingFailedDialog message={failure} onClose={() => setFailure(undefined)} />
      )}
    </View>
  );
}
