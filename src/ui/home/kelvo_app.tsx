import { useEffect, useState, useSyncExternalStore, type ReactElement } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AppLocalizationsContext } from "../../l10n/context";
import { current } from "../../l10n/current";
import { subscribeLanguage } from "../../l10n/language";
import { AppController, useControllerState, type ControllerState } from "../controller";
import { RouteStack } from "../motion/route_stack";
import { OnboardingFlow } from "../onboarding/onboarding_flow";
import { Dk } from "../theme/dk";
import { DialogHost } from "../widgets/confirm_dialog";
import { _BrandSplash } from "./brand_splash";
import { HomeScreen } from "./home_screen";
import { ScreenSwitcher } from "./switchers";

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Dk.bg } });

/** What the shell chooses by: the controller's readiness and set-up. */
const shellState = (state: ControllerState) => ({ ready: state.ready, setupDone: state.setupDone });

/** The root of the app: owns the one controller and chooses splash, onboarding or home. */
export function KelvoApp(): ReactElement {
  const [controller] = useState(() => new AppController());
  useEffect(() => {
    controller.init().catch((error: unknown) => console.error(`The app did not start: ${String(error)}`));
    return () => controller.dispose();
  }, [controller]);
  // Rebuilt when what it chooses by changes: the controller's readiness and set-up, and the language.
  // The screens below follow the controller's other changes themselves, so a run's progress does
  // not rebuild the whole tree.
  const shell = useControllerState(controller, shellState);
  // Screens read the language through `current()`, which the store has set before this renders.
  const localizations = useSyncExternalStore(subscribeLanguage, current);
  return (
    <SafeAreaProvider style={styles.page}>
      <AppLocalizationsContext.Provider value={localizations}>
        <StatusBar barStyle={Dk.theme().statusBarStyle} />
        <View style={styles.page}>
          <RouteStack>
            <AppHome controller={controller} ready={shell.ready} setupDone={shell.setupDone} />
          </RouteStack>
        </View>
        <DialogHost />
      </AppLocalizationsContext.Provider>
    </SafeAreaProvider>
  );
}

/** Splash until the controller is ready, onboarding until set-up is done or while pairing again, else home. */
function AppHome({
  controller,
  ready,
  setupDone,
}: {
  controller: AppController;
  ready: boolean;
  setupDone: boolean;
}): ReactElement {
  const [pairAgain, setPairAgain] = useState(false);
  let shown: ReactElement;
  if (!ready) {
    shown = <_BrandSplash key="loading" />;
  } else if (!setupDone || pairAgain) {
    shown = (
      <OnboardingFlow
        key={`onboarding-${String(pairAgain)}`}
        controller={controller}
        pairAgain={pairAgain}
        onDone={() => setPairAgain(false)}
      />
    );
  } else {
    shown = <HomeScreen key="home" controller={controller} onPairAgain={() => setPairAgain(true)} />;
  }
  return <ScreenSwitcher>{shown}</ScreenSwitcher>;
}
