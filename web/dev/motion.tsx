import { useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Floating } from "../../src/ui/motion/floating";
import { PulsingDot } from "../../src/ui/motion/pulsing_dot";
import { Reveal } from "../../src/ui/motion/reveal";
import { RollingText } from "../../src/ui/motion/rolling_text";
import { RouteStack, useNavigator } from "../../src/ui/motion/route_stack";
import { SharedAxisSwitcher } from "../../src/ui/motion/shared_axis_switcher";
import { Dk } from "../../src/ui/theme/dk";
import { Gap } from "../../src/ui/theme/gap";
import { MediaThumb } from "../../src/ui/widgets/media_thumb";
import { PrimaryButton } from "../../src/ui/widgets/primary_button";
import { SecondaryButton } from "../../src/ui/widgets/secondary_button";
import { SmallButton } from "../../src/ui/widgets/small_button";
import { photoUri } from "./fake_platform";
import { Example, Row, Section } from "./layout";

const { space } = Dk;

const styles = StyleSheet.create({
  button: { marginTop: space.x4 },
  around: { padding: space.x3 },
  tiles: { flexDirection: "row", gap: space.x4, padding: space.x3 },
  tile: { width: 48, height: 48 },
  clip: { overflow: "hidden" },
  step: { padding: space.x5, borderRadius: Dk.radius.card, backgroundColor: Dk.surface },
  page: { flex: 1, padding: space.x5, gap: space.x4, justifyContent: "center" },
  stack: {
    height: 280,
    borderRadius: Dk.radius.sheet,
    borderWidth: 1,
    borderColor: Dk.line,
    overflow: "hidden",
  },
});

const WORDS = ["Sending", "Searching", "Paused", "Up to date"];

function Rolling(): ReactElement {
  const [n, setN] = useState(0);
  return (
    <Section title="RollingText">
      <Example name="title, rolls on change">
        <RollingText text={WORDS[n % WORDS.length]!} style={Dk.title()} />
      </Example>
      <Row>
        <SmallButton label="Change" icon={Dk.icons.sync} onTap={() => setN((i) => i + 1)} />
        <SmallButton label="Same text" icon={Dk.icons.sent} onTap={() => setN((i) => i)} />
      </Row>
    </Section>
  );
}

function Staggered(): ReactElement {
  const [round, setRound] = useState(0);
  return (
    <Section title="Reveal.stagger">
      <View key={round} testID="reveal-stagger">
        {Reveal.stagger([
          <Text key="title" style={Dk.title(24)}>
            Pair with your Mac
          </Text>,
          <Gap key="gap" size={8} />,
          <Text key="text" style={Dk.body({ color: Dk.muted })}>
            Open Kelvo on the Mac and scan the code it shows.
          </Text>,
          <View key="button" style={styles.button}>
            <PrimaryButton label="Scan the code" icon={Dk.icons.scan} onTap={() => setRound((i) => i + 1)} />
          </View>,
        ])}
      </View>
    </Section>
  );
}

function Loops(): ReactElement {
  return (
    <Section title="PulsingDot and Floating">
      <Row>
        <Example name="PulsingDot, accent" id="pulsing-dot">
          <View style={styles.around}>
            <PulsingDot color={Dk.accent} />
          </View>
        </Example>
        <Example name="PulsingDot, ok">
          <View style={styles.around}>
            <PulsingDot color={Dk.ok} />
          </View>
        </Example>
        <Example name="Floating tiles" id="floating">
          <View style={styles.tiles}>
            {[0, 0.33, 0.66].map((phase, i) => (
              <Floating key={phase} amplitude={6} periodMs={4200 + 600 * i} phase={phase}>
                <MediaThumb uri={photoUri(10 + i)} radius={10} seed={i} style={styles.tile} />
              </Floating>
            ))}
          </View>
        </Example>
      </Row>
    </Section>
  );
}

const STEPS = ["Welcome", "Access to photos", "Pair with your Mac"];

function Steps(): ReactElement {
  const [step, setStep] = useState(0);
  const [forward, setForward] = useState(true);
  const go = (by: number) => {
    setForward(by > 0);
    setStep((i) => Math.min(STEPS.length - 1, Math.max(0, i + by)));
  };
  return (
    <Section title="SharedAxisSwitcher">
      <SharedAxisSwitcher forward={forward} style={styles.clip}>
        <View key={step} style={styles.step}>
          <Text style={Dk.label()}>{`STEP ${step + 1} OF ${STEPS.length}`}</Text>
          <Text style={Dk.title(24)}>{STEPS[step]}</Text>
        </View>
      </SharedAxisSwitcher>
      <Row>
        <SmallButton label="Back" icon={Dk.icons.back} onTap={() => go(-1)} />
        <SmallButton label="Next" icon={Dk.icons.goOn} onTap={() => go(1)} />
      </Row>
    </Section>
  );
}

function PushedPage({ close }: { close: () => void }): ReactElement {
  return (
    <View style={styles.page}>
      <RollingText text="A pushed page" style={Dk.title()} />
      <Text style={Dk.body({ color: Dk.muted })}>It came in with the shared-axis transition.</Text>
      <SecondaryButton label="Back" icon={Dk.icons.back} onTap={close} />
    </View>
  );
}

function FirstPage(): ReactElement {
  const navigator = useNavigator();
  return (
    <View style={styles.page}>
      <Text style={Dk.body({ color: Dk.muted })}>The page below the pushed one.</Text>
      <Row>
        <SmallButton
          label="Push a page"
          icon={Dk.icons.goOn}
          onTap={() => void navigator.push((close) => <PushedPage close={() => close()} />)}
        />
      </Row>
    </View>
  );
}

function Route(): ReactElement {
  return (
    <Section title="SharedAxisRoute">
      <Example name="a screen-sized frame with its own page stack">
        <View style={styles.stack}>
          <RouteStack>
            <FirstPage />
          </RouteStack>
        </View>
      </Example>
    </Section>
  );
}

/** Every piece of motion, each with a way to set it going again. */
export function MotionSections(): ReactElement {
  return (
    <>
      <Rolling />
      <Staggered />
      <Loops />
      <Steps />
      <Route />
    </>
  );
}
