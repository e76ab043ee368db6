import { useState, type ReactElement } from "react";
import { StatusBar, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { AppController } from "../controller";
import { Dk } from "../theme/dk";
import { showMediaAccessHelp } from "../onboarding/media_access_help";
import { DkBottomBar } from "../widgets/bottom_bar";
import { FoldersTab } from "./folders/folders_tab";
import { SettingsTab } from "./settings/settings_tab";
import { SyncTab } from "./sync/sync_tab";
import { TabSwitcher } from "./switchers";

type HomeScreenProps = {
  readonly controller: AppController;
  readonly onPairAgain: () => void;
};

/** The three tabs above the bottom bar; it always opens on the Sync tab. */
export function HomeScreen({ controller, onPairAgain }: HomeScreenProps): ReactElement {
  const [tab, setTab] = useState(0);
  const insets = useSafeAreaInsets();
  const allowAccess = () => void showMediaAccessHelp(controller);
  // Each tab is built anew when selected: nothing of it outlives switching away.
  const shown =
    tab === 0 ? (
      <SyncTab key="0" controller={controller} onPairAgain={onPairAgain} onAllowAccess={allowAccess} />
    ) : tab === 1 ? (
      <FoldersTab key="1" controller={controller} onAllowAccess={allowAccess} />
    ) : (
      <SettingsTab key="2" controller={controller} />
    );
  return (
    <View style={Dk.fills.grow}>
      <StatusBar barStyle="light-content" />
      <View
        style={[
          Dk.fills.grow,
          { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <TabSwitcher>{shown}</TabSwitcher>
      </View>
      <DkBottomBar index={tab} onSelect={setTab} />
    </View>
  );
}
