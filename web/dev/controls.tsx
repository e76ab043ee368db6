import { useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Dk } from "../../src/ui/theme/dk";
import { DkBottomBar } from "../../src/ui/widgets/bottom_bar";
import { confirmDialog } from "../../src/ui/widgets/confirm_dialog";
import { Group } from "../../src/ui/widgets/group";
import { GroupRow } from "../../src/ui/widgets/group_row";
import { MediaThumb } from "../../src/ui/widgets/media_thumb";
import { Notice } from "../../src/ui/widgets/notice";
import { PrimaryButton } from "../../src/ui/widgets/primary_button";
import { SecondaryButton } from "../../src/ui/widgets/secondary_button";
import { Segments } from "../../src/ui/widgets/segments";
import { SmallButton } from "../../src/ui/widgets/small_button";
import { StatusChip } from "../../src/ui/widgets/status_chip";
import { DkSwitch } from "../../src/ui/widgets/switch";
import { MISSING_PHOTO_URI, photoUri } from "./fake_platform";
import { Example, Row, Section } from "./layout";

const noop = () => {};

const styles = StyleSheet.create({
  stack: { gap: Dk.space.x3 },
  narrow: { width: 120 },
  thumb: { width: 36, height: 36 },
});

function Buttons(): ReactElement {
  const [taps, setTaps] = useState(0);
  return (
    <Section title="Buttons">
      <Example name={`PrimaryButton, enabled (tapped ${taps})`} id="primary-enabled">
        <PrimaryButton label="Pair with your Mac" icon={Dk.icons.goOn} onTap={() => setTaps((n) => n + 1)} />
      </Example>
      <Example name="PrimaryButton, disabled" id="primary-disabled">
        <PrimaryButton label="Pair with your Mac" icon={Dk.icons.goOn} />
      </Example>
      <Example name="SecondaryButton, enabled and disabled">
        <View style={styles.stack}>
          <SecondaryButton label="Sync now" icon={Dk.icons.sync} onTap={noop} />
          <SecondaryButton label="Sync now" icon={Dk.icons.sync} />
        </View>
      </Example>
      <Example name="SmallButton, with and without onTap (both look enabled)">
        <Row>
          <SmallButton label="Grant access" icon={Dk.icons.grantAccess} onTap={noop} />
          <SmallButton label="Grant access" icon={Dk.icons.grantAccess} />
        </Row>
      </Example>
    </Section>
  );
}

function Switches(): ReactElement {
  const [on, setOn] = useState(true);
  return (
    <Section title="DkSwitch">
      <Row>
        <Example name={`live: ${on ? "on" : "off"}`} id="switch-live">
          <DkSwitch value={on} onChanged={setOn} />
        </Example>
        <Example name="on, disabled">
          <DkSwitch value />
        </Example>
        <Example name="off, disabled">
          <DkSwitch value={false} />
        </Example>
      </Row>
    </Section>
  );
}

const CHIP_STATES = [
  { label: "Sending now", color: Dk.accent, live: true },
  { label: "Looking for your Mac", color: Dk.muted, live: true },
  { label: "Up to date", color: Dk.ok, live: false },
  { label: "Failed", color: Dk.danger, live: false },
] as const;

function Chips(): ReactElement {
  const [state, setState] = useState(0);
  const shown = CHIP_STATES[state % CHIP_STATES.length]!;
  return (
    <Section title="StatusChip">
      <Row>
        <Example name="tinted, live" id="chip-live">
          <StatusChip label="Sending now" color={Dk.accent} tinted live />
        </Example>
        <Example name="tinted, still">
          <StatusChip label="Up to date" color={Dk.ok} tinted live={false} />
        </Example>
        <Example name="plain, still">
          <StatusChip label="Paused" color={Dk.muted} tinted={false} live={false} />
        </Example>
        <Example name="long label, cut">
          <View style={styles.narrow}>
            <StatusChip label="Waiting for Wi-Fi and charging" color={Dk.danger} tinted live={false} />
          </View>
        </Example>
      </Row>
      <Example name="changing label and colour">
        <Row>
          <StatusChip label={shown.label} color={shown.color} tinted live={shown.live} />
          <SmallButton label="Next" icon={Dk.icons.goOn} onTap={() => setState((n) => n + 1)} />
        </Row>
      </Example>
    </Section>
  );
}

function Notices(): ReactElement {
  return (
    <Section title="Notice">
      <Example name="neutral (muted), with title">
        <Notice
          icon={Dk.icons.info}
          title="Standby is off"
          body="Kelvo syncs on its schedule only."
          color={Dk.muted}
        />
      </Example>
      <Example name="accent, with action">
        <Notice
          icon={Dk.icons.noPhotoAccess}
          title="No access to photos"
          body="Kelvo needs access to your photos and videos to send them to your Mac."
          color={Dk.accent}
          action={<SmallButton label="Grant access" icon={Dk.icons.grantAccess} onTap={noop} />}
        />
      </Example>
      <Example name="danger, no title">
        <Notice
          icon={Dk.icons.warning}
          body="Your Mac removed this phone. Pair again to go on."
          color={Dk.danger}
        />
      </Example>
    </Section>
  );
}

function Groups(): ReactElement {
  const [wifiOnly, setWifiOnly] = useState(true);
  return (
    <Section title="Group and GroupRow">
      <Group>
        <GroupRow
          icon={Dk.icons.wifi}
          title="Wi-Fi only"
          subtitle="Never over mobile data"
          trailing={<DkSwitch value={wifiOnly} onChanged={setWifiOnly} />}
        />
        <GroupRow
          icon={Dk.icons.queue}
          title="Queue and history"
          trailing={<Dk.icons.more size={18} color={Dk.muted} />}
          onTap={noop}
        />
        <GroupRow
          icon={Dk.icons.video}
          iconColor={Dk.ok}
          title="Videos"
          subtitle="Sent as they are"
          subtitleColor={Dk.ok}
        />
        <GroupRow title="No icon: the title still starts after the gap" subtitle="Leading slot empty" />
        <GroupRow
          leading={<MediaThumb uri={photoUri(3)} radius={8} seed={3} style={styles.thumb} />}
          title="IMG_0042.JPG"
          subtitle="DCIM/Camera · 3.1 MB"
        />
        <GroupRow icon={Dk.icons.unpair} tint={Dk.danger} title="Disconnect" onTap={noop} />
      </Group>
    </Section>
  );
}

const SEGMENT_STATES = [
  { filled: 0, partial: 0 },
  { filled: 3, partial: 0.5 },
  { filled: 12, partial: 0.3 },
  { filled: 25, partial: 0 },
] as const;

function SegmentBars(): ReactElement {
  const [step, setStep] = useState(0);
  const x = ((step % 6) / 5) * 25;
  return (
    <Section title="Segments">
      {SEGMENT_STATES.map(({ filled, partial }) => (
        <Example key={filled} name={`filled ${filled}, partial ${partial}`}>
          <Segments filled={filled} partial={partial} color={Dk.accent} />
        </Example>
      ))}
      <Example name={`sweeping: x = ${x.toFixed(1)}`}>
        <View style={styles.stack}>
          <Segments filled={Math.floor(x)} partial={x - Math.floor(x)} color={Dk.ok} />
          <Row>
            <SmallButton label="Step" icon={Dk.icons.goOn} onTap={() => setStep((n) => n + 1)} />
          </Row>
        </View>
      </Example>
    </Section>
  );
}

const box = { width: 72, height: 72 };

function Thumbs(): ReactElement {
  return (
    <Section title="MediaThumb">
      <Example name="placeholders, seeds 0 to 5 (empty uri)">
        <Row>
          {[0, 1, 2, 3, 4, 5].map((seed) => (
            <MediaThumb key={seed} uri="" radius={12} seed={seed} style={box} />
          ))}
        </Row>
      </Example>
      <Row>
        <Example name="photo, radius 12" id="thumb-photo">
          <MediaThumb uri={photoUri(1)} radius={12} seed={1} style={box} />
        </Example>
        <Example name="photo, square">
          <MediaThumb uri={photoUri(2)} radius={0} seed={2} style={box} />
        </Example>
        <Example name="no thumbnail from the host" id="thumb-missing">
          <MediaThumb uri={MISSING_PHOTO_URI} radius={12} seed={4} style={box} />
        </Example>
      </Row>
    </Section>
  );
}

function BottomBar(): ReactElement {
  const [tab, setTab] = useState(0);
  return (
    <Section title="DkBottomBar">
      <Example name={`selected tab ${tab}`} id="bottom-bar">
        <DkBottomBar index={tab} onSelect={setTab} />
      </Example>
    </Section>
  );
}

function Dialogs(): ReactElement {
  const [answer, setAnswer] = useState("none yet");
  const ask = (destructive: boolean) => {
    confirmDialog({
      title: destructive ? "Disconnect from this Mac?" : "Send everything?",
      message: destructive
        ? "The phone forgets the Mac; you can pair again later."
        : "All 1,284 photos and videos will be sent to your Mac.",
      confirmLabel: destructive ? "Disconnect" : "Send all",
      icon: destructive ? Dk.icons.unpair : Dk.icons.sync,
      destructive,
    }).then(
      (confirmed) => setAnswer(String(confirmed)),
      (error: unknown) => setAnswer(`failed: ${String(error)}`),
    );
  };
  return (
    <Section title="confirmDialog">
      <Row>
        <SmallButton label="Ask" icon={Dk.icons.info} onTap={() => ask(false)} />
        <SmallButton label="Ask, destructive" icon={Dk.icons.warning} onTap={() => ask(true)} />
      </Row>
      <Text testID="dialog-answer" style={Dk.mono({ color: Dk.muted })}>
        answer: {answer}
      </Text>
    </Section>
  );
}

/** Every shared control, in the states the screens use. */
export function ControlSections(): ReactElement {
  return (
    <>
      <Buttons />
      <Switches />
      <Chips />
      <Notices />
      <Groups />
      <SegmentBars />
      <Thumbs />
      <BottomBar />
      <Dialogs />
    </>
  );
}
