import QRCode from "qrcode";
import { useMemo, useSyncExternalStore, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Path, Svg } from "react-native-svg";
import { current } from "../src/l10n/current";
import { plural } from "../src/l10n/plural";
import type { CodeScanner } from "../src/platform/scanner";
import { Dk } from "../src/ui/theme/dk";
import type { TabCameraClient } from "./binding";

const styles = StyleSheet.create({
  standIn: { ...Dk.fills.fill, alignItems: "center", justifyContent: "center", backgroundColor: "#2A2A2E" },
  codes: { flexDirection: "row", gap: Dk.space.x2 },
  caption: {
    ...Dk.label({ size: 9, color: Dk.withOpacity(Dk.white, 0.35) }),
    position: "absolute",
    bottom: 140,
    alignSelf: "center",
  },
});

/** What the simulated camera has in view, for the preview to show. */
class InView {
  private _codes: readonly string[] = [];
  private readonly _listeners = new Set<() => void>();

  readonly get = (): readonly string[] => this._codes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(codes: readonly string[]): void {
    this._codes = codes;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The dark modules of a QR code as one path, one unit per module, inside a quiet zone of 2. */
function qrPath(text: string): { path: string; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  let path = "";
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column + 2},${row + 2}h1v1h-1z`;
    }
  }
  return { path, size: modules.size + 4 };
}

/** One code in view, drawn as a screen would show it: black modules on white. */
function CodeInView({ text, size }: { text: string; size: number }): ReactElement {
  const drawn = useMemo(() => qrPath(text), [text]);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${drawn.size} ${drawn.size}`}>
      <Path d={`M0,0h${drawn.size}v${drawn.size}h-${drawn.size}z`} fill={Dk.white} />
      <Path d={drawn.path} fill={Dk.black} />
    </Svg>
  );
}

/** The stand-in's own words, in the app's language. */
function standInTexts(count: number): { caption: string; label: string } {
  const { localeTag } = current();
  if (localeTag === "ru") {
    const codes = plural("ru", count, { one: "код", few: "кода", many: "кодов", other: "кода" });
    return { caption: "ИМИТАЦИЯ КАМЕРЫ", label: `Камера: в кадре ${count} ${codes}` };
  }
  const codes = plural("en", count, { one: "code", other: "codes" });
  return { caption: "SIMULATED CAMERA", label: `Camera: ${count} ${codes} in view` };
}

/** The stand-in for the camera image: a dim room with the codes the camera sees, side by side. */
function StandIn({ inView }: { inView: InView }): ReactElement {
  const codes = useSyncExternalStore(inView.subscribe, inView.get);
  const size = codes.length > 1 ? 200 / codes.length - 8 : 200;
  const texts = standInTexts(codes.length);
  return (
    <View
      // The codes' texts stay out of the page's text: a pairing link carries a single-use token.
      aria-label={texts.label}
      style={styles.standIn}
    >
      <View style={styles.codes}>
        {codes.map((code, i) => (
          <CodeInView key={`${i}:${code}`} text={code} size={size} />
        ))}
      </View>
      <Text style={styles.caption}>{texts.caption}</Text>
    </View>
  );
}

/**
 * The desktop host's camera as the tab's code scanner: frames come from the host control, and the
 * preview shows what the camera has in view.
 */
export function webCodeScanner(camera: TabCameraClient): CodeScanner {
  const inView = new InView();
  return {
    Preview: () => <StandIn inView={inView} />,
    open(onDetect) {
      const scanner = camera.openScanner((codes) => {
        inView.set(codes);
        // Like a camera's detector, frames without a code report nothing.
        if (codes.length > 0) onDetect(codes);
      });
      return {
        setTorch: (on) => scanner.setTorch(on),
        release: () => {
          scanner.release();
          inView.set([]);
        },
      };
    },
  };
}
