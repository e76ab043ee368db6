import { Component, type ComponentType, type ErrorInfo, type ReactElement, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { failureTexts } from "../../../l10n/app_localizations/failure";
import { current } from "../../l10n/current";
import { Dk } from "../theme/dk";
import { SecondaryButton } from "../widgets/secondary_button";

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: "center",
    gap: Dk.space.x3,
    padding: Dk.space.x8,
    backgroundColor: Dk.bg,
  },
  body: { ...Dk.body({ color: Dk.muted }), marginBottom: Dk.space.x3 },
});

type State = { readonly failed: boolean; readonly attempt: number };

/**
 * The app's last line: a screen that fails to draw shows a calm failure screen with what to do,
 * instead of taking the whole app down. "Try again" draws the app afresh.
 */
export class FailureBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`The user interface failed: ${String(error)}${info.componentStack ?? ""}`);
  }

  override render(): ReactNode {
    if (!this.state.failed)
      return (
        <View key={this.state.attempt} style={Dk.fills.grow}>
          {this.props.children}
        </View>
      );
    return (
      <FailureScreen
        onTryAgain={() => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }))}
      />
    );
  }
}

function FailureScreen({ onTryAgain }: { readonly onTryAgain: () => void }): ReactElement {
  const l = failureTexts(current().localeTag);
  return (
    <View role="alert" style={styles.screen}>
      <Dk.icons.warning size={28} color={Dk.accent} />
      <Text style={Dk.title(24)}>{l.appFailedTitle}</Text>
      <Text style={styles.body}>{l.appFailedBody}</Text>
      <SecondaryButton label={l.tryAgain} icon={Dk.icons.sync} onTap={onTryAgain} />
    </View>
  );
}

/** The app's root component inside the boundary. */
export function withFailureBoundary(App: ComponentType): ComponentType {
  return function BoundedApp(): ReactElement {
    return (
      <FailureBoundary>
        <App />
      </FailureBoundary>
    );
  };
}
