// The camera code scanner for the pairing screen: a view that reports the QR codes it sees, with
// torch control, and the camera permission it needs. Codes are read by ML Kit's barcode scanner, an
// output of VisionCamera that Android and iOS both have.
import { Component, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";
import { Camera, useCameraDevice, VisionCamera } from "react-native-vision-camera";
import {
  useBarcodeScannerOutput,
  type TargetBarcodeFormat,
} from "react-native-vision-camera-barcode-scanner";
import { failureTexts } from "../../l10n/app_localizations/failure";
import { current } from "../../src/l10n/current";
import type { CodeDetection } from "../../src/platform/scanner";
import { Dk } from "../../src/ui/theme/dk";
import { codeValues } from "./scanned_codes";

export type CodeScannerProps = {
  /** The camera runs only while active (the screen is shown and in the foreground). */
  readonly active: boolean;
  readonly torch: boolean;
  /** The QR codes in one camera frame, in the order detected: each one's raw text, or none. */
  readonly onCodes: (codes: CodeDetection) => void;
  readonly style?: StyleProp<ViewStyle>;
};

const styles = StyleSheet.create({
  failure: { alignItems: "center", justifyContent: "center" },
  failureTexts: { width: 216, gap: Dk.space.x2 },
  failureTitle: { ...Dk.body({ weight: 600 }), textAlign: "center" },
  failureBody: { ...Dk.body({ color: Dk.text, size: 13 }), textAlign: "center" },
});

/** One list for the view's life: the output is made anew whenever the formats change. */
const QR_ONLY: TargetBarcodeFormat[] = ["qr-code"];

/** The back camera's preview, scanning for QR codes; its own error when the camera fails. */
export function CodeScannerView(props: CodeScannerProps): ReactElement {
  return (
    <CameraBoundary style={props.style}>
      <LiveCamera {...props} />
    </CameraBoundary>
  );
}

function LiveCamera({ active, torch, onCodes, style }: CodeScannerProps): ReactElement {
  // The output lives as long as the view; the latest callback is read when codes arrive.
  const report = useRef(onCodes);
  useEffect(() => {
    report.current = onCodes;
  }, [onCodes]);
  const [failed, setFailed] = useState(false);
  const device = useCameraDevice("back");
  const output = useBarcodeScannerOutput({
    barcodeFormats: QR_ONLY,
    onBarcodeScanned: (barcodes) => {
      const codes = codeValues(barcodes);
      if (codes.length > 0) report.current(codes);
    },
    // A frame that could not be read is one frame fewer; the next one is tried.
    onError: () => undefined,
  });
  if (failed) return <CameraFailure style={style} />;
  // Dark while the camera list is still loading, and on a phone without a back camera.
  if (device === undefined) return <View style={style} />;
  return (
    <Camera
      style={style}
      device={device}
      isActive={active}
      outputs={[output]}
      torchMode={torch && device.hasTorch ? "on" : "off"}
      onError={() => setFailed(true)}
    />
  );
}

/** A camera that fails while it is drawn shows the same error as one that reports failing. */
class CameraBoundary extends Component<
  { readonly style: StyleProp<ViewStyle> | undefined; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <CameraFailure style={this.props.style} /> : this.props.children;
  }
}

/** In place of the camera image, inside the scanner's clear window: what failed and what to do. */
function CameraFailure({ style }: { readonly style: StyleProp<ViewStyle> | undefined }): ReactElement {
  const l = failureTexts(current().localeTag);
  return (
    <View style={[style, styles.failure]}>
      <View role="alert" style={styles.failureTexts}>
        <Text style={styles.failureTitle}>{l.cameraFailedTitle}</Text>
        <Text style={styles.failureBody}>{l.cameraFailedBody}</Text>
      </View>
    </View>
  );
}

export type CameraPermission = "granted" | "denied";

/** The camera permission, which only the scanner needs. */
export const cameraPermission = {
  status(): CameraPermission {
    return VisionCamera.cameraPermissionStatus === "authorized" ? "granted" : "denied";
  },
  async request(): Promise<CameraPermission> {
    return (await VisionCamera.requestCameraPermission()) ? "granted" : "denied";
  },
};
