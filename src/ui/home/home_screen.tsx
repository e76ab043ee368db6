import { useState, type ReactElement } from "react";
import { View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { AppController } from "../controller";
import { DkBottomBar } from "../widgets/bottom_bar";
import { TabSwitcher } from "./switchers";

type HomeScreenProps = {
  readonly controller: Readonly<AppController>;
  readonly onPairAgain: () => void;
};

/** The three tabs above the bottom bar; it always opens on the Sync tab. */
export function HomeScreen(_props: HomeScreenProps): ReactElement {
  const [tab, setTab] = useState(0);
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1, paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }}>
        <TabSwitcher>
          <View key={String(tab)} style={{ flex: 1 }} />
        </TabSwitcher>
      </View>
      <DkBottomBar index={tab} onSelect={setTab} />
    </View>
  );
}
