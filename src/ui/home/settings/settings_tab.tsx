import type { ReactElement, ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { current } from "../../../l10n/current";
import { formatAgo } from "../../format";
import { useNavigator } from "../../motion/route_stack";
import { Dk } from "../../theme/dk";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { Group } from "../../widgets/group";
import { GroupRow } from "../../widgets/group_row";
import { Notice } from "../../widgets/notice";
import { SwitchRow } from "../../widgets/switch_row";
import { openActivity } from "../open_activity";
import { useClock } from "../use_clock";
import { recentlyConnected } from "../sync/sync_mode";
import { useControllerState, type ControllerState } from "../../controller";
import type { ControllerView } from "../watch";
import { _BatteryPicker } from "./battery_picker";
import { VersionRow } from "./version_row";

const { space } = Dk;

const styles = StyleSheet.create({
  page: { paddingHorizontal: space.x5, paddingTop: space.x3, paddingBottom: space.x8 },
  section: { marginTop: space.x6 },
  sectionLabel: { ...Dk.label(), marginBottom: 10 },
  notice: { marginTop: space.x4 },
  privacy: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    marginTop: space.x6,
    justifyContent: "center",
  },
  macDot: { width: space.x2, height: space.x2, borderRadius: 4 },
});

function Section({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionLabel}>{label}</Text>
      <Group>{children}</Group>
    </View>
  );
}

async function disconnect(controller: ControllerView): Promise<void> {
  const l = current();
  const confirmed = await confirmDialog({
    title: l.disconnectTitle,
    message: l.disconnectMessage,
    confirmLabel: l.disconnectConfirm,
    icon: Dk.icons.unpair,
    destructive: true,
  });
  if (confirmed) await controller.unpair();
}

/** What the tab shows of the controller. */
const settingsState = (state: ControllerState) => ({
  settings: state.settings,
  mac: state.mac,
  lastSyncMs: state.lastSyncMs,
  standbyEnabled: state.standbyEnabled,
  batteryOptimized: state.batteryOptimized,
});

/** The user's sync settings, the Mac and standby, the way to the queue, the version and disconnecting. */
export function SettingsTab({ controller }: { controller: ControllerView }): ReactElement | null {
  const state = useControllerState(controller, settingsState);
  const navigator = useNavigator();
  const now = useClock(10_000);
  const settings = state.settings;
  if (settings === undefined) return null;
  const l = current();
  const update = (change: Parameters<ControllerView["update"]>[0]) => void controller.update(change);
  const auto = settings.autoSync;
  const mac = state.mac;
  const lastSync = l.macLastSync(formatAgo(state.lastSyncMs));
  const connected = recentlyConnected(state.lastSyncMs, now);
  return (
    <ScrollView style={Dk.fills.grow} contentContainerStyle={styles.page}>
      <Text role="heading" style={Dk.title()}>
        {l.settingsTitle}
      </Text>
      <Section label={l.sectionAutoSync}>
        <SwitchRow
          icon={Dk.icons.sync}
          title={l.syncAutomatically}
          value={auto}
          onChanged={(on) => update((store) => store.setAutoSync(on))}
        />
        <SwitchRow
          icon={Dk.icons.wifi}
          title={l.wifiOnly}
          value={settings.wifiOnly}
          onChanged={auto ? (on) => update((store) => store.setWifiOnly(on)) : undefined}
        />
        <SwitchRow
          icon={Dk.icons.charging}
          title={l.onlyWhileCharging}
          value={settings.chargingOnly}
          onChanged={auto ? (on) => update((store) => store.setChargingOnly(on)) : undefined}
        />
        <GroupRow
          icon={Dk.icons.batteryLevel}
          title={l.minimumBattery}
          trailing={
            <_BatteryPicker
              value={settings.minBattery}
              onChanged={(level) => update((store) => store.setMinBattery(level))}
            />
          }
        />
      </Section>
      <Section label={l.sectionFiles}>
        <SwitchRow
          icon={Dk.icons.video}
          title={l.videos}
          subtitle={settings.sendVideos ? l.videosOn : l.videosOff}
          value={settings.sendVideos}
          onChanged={(on) => update((store) => store.setSendVideos(on))}
        />
        <SwitchRow
          icon={Dk.icons.raw}
          title={l.rawPhotos}
          subtitle={settings.sendRaw ? l.rawOn : l.rawOff}
          value={settings.sendRaw}
          onChanged={(on) => update((store) => store.setSendRaw(on))}
        />
      </Section>
      <Section label="MAC">
        <GroupRow
          icon={Dk.icons.mac}
          title={mac?.name ?? l.notPairedMac}
          subtitle={mac?.lastHost === undefined ? lastSync : `${mac.lastHost} · ${lastSync}`}
          trailing={<View style={[styles.macDot, { backgroundColor: connected ? Dk.ok : Dk.muted }]} />}
        />
        <SwitchRow
          icon={Dk.icons.standby}
          title={l.stayConnected}
          subtitle={state.standbyEnabled ? l.standbyOn : l.standbyOff}
          value={state.standbyEnabled}
          onChanged={(on) => void controller.setStandby(on)}
        />
        <GroupRow
          icon={Dk.icons.backgroundActivity}
          title={l.backgroundActivity}
          trailing={
            <Text style={Dk.label({ size: 10.5, color: state.batteryOptimized ? Dk.accent : Dk.ok })}>
              {state.batteryOptimized ? l.restricted : l.unrestricted}
            </Text>
          }
          onTap={state.batteryOptimized ? () => void controller.openBatterySettings() : undefined}
        />
        <GroupRow
          icon={Dk.icons.unpair}
          title={l.disconnect}
          tint={Dk.danger}
          onTap={() => void disconnect(controller)}
        />
      </Section>
      {state.standbyEnabled ? (
        <View style={styles.notice}>
          <Notice icon={Dk.icons.standby} body={l.standbyNotice} color={Dk.muted} />
        </View>
      ) : null}
      {state.batteryOptimized ? (
        <View style={styles.notice}>
          <Notice icon={Dk.icons.backgroundActivity} body={l.restrictedNotice} color={Dk.accent} />
        </View>
      ) : null}
      <View style={styles.section}>
        <Group>
          <GroupRow
            icon={Dk.icons.queue}
            title={l.queueAndHistory}
            trailing={<Dk.icons.more size={18} color={Dk.muted} />}
            onTap={() => void openActivity(navigator, controller)}
          />
          <VersionRow controller={controller} />
        </Group>
      </View>
      <View style={styles.privacy}>
        <Dk.icons.privacy size={16} color={Dk.muted} />
        <Text style={Dk.body({ size: 12, color: Dk.muted })}>{l.privacyNote}</Text>
      </View>
    </ScrollView>
  );
}
