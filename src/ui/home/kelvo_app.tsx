import { useEffect, useState, useSyncExternalStore, type ReactElement } from "react";
import { StatusBar, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { AppLocalizations } from "../../../l10n/app_localizations/app_localizations";
import { AppLocalizationsContext } from "../../l10n/context";
import { setCurrent } from "../../l10n/current";
import { lookupAppLocalizations, resolveLocale } from "../../l10n/locales";
import { systemLocales } from "../../platform/locale";
import { AppController, ControllerProvider } from "../controller";
import { RouteStack } from "../motion/route_stack";
import { OnboardingFlow } from "../onboarding/onboarding_flow";
import { Dk } from "../theme/dk";
import { DialogHost } from "../widgets/confirm_dialog";
import { _BrandSplash } from "./brand_splash";
import { HomeScreen } from "./home_screen";
import { ScreenSwitcher } from "./switchers";

/** The language the phone prefers now; it becomes the one in force for every text built after. */
function resolvedLocalizations(): AppLocalizations {
  const localizations = lookupAppLocalizations(resolveLocale(systemLocales().preferredLocales()));
  setCurrent(localizations);
  return localizations;
}

/** The root of the app: owns the one controller and chooses splash, onboarding or home. */
export function KelvoApp(): ReactElement {
  const [controller] = useState(() => new AppController());
  useEffect(() => {
    controller.init().catch((error: unknown) => console.error(`The app did not start: ${String(error)}`));
    return () => controller.dispose();
  }, [controller]);
  // The controller notifies after every change; each build reads the language afresh.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const localizations = resolvedLocalizations();
  return (
    <SafeAreaProvider style={{ flex: 1, backgroundColor: Dk.bg }}>
      <AppLocalizationsContext.Provider value={localizations}>
        <ControllerProvider controller={controller}>
          <StatusBar barStyle={Dk.theme().statusBarStyle} />
          <View style={{ flex: 1, backgroundColor: Dk.bg }}>
            <RouteStack>
              <AppHome controller={controller} />
            </RouteStack>
          </View>
          <DialogHost />
        </ControllerProvider>
      </AppLocalizationsContext.Provider>
    </SafeAreaProvider>
  );
}

/** Splash until the controller is ready, onboarding until set-up is done or while pairing again, else home. */
function AppHome({ controller }: { controller: AppController }): ReactElement {
  const [pairAgain, setPairAgain] = useState(false);
  let shown: ReactElement;
  if (!controller.ready) {
    shown = <_BrandSplash key="loading" />;
  } else if (!controller.setupDone || pairAgain) {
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
