// The camera code scanner for the pairing screen: a view that reports the QR codes it sees, with
// torch control, and the camera permission it needs.
import { useRef, type ReactElement } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";
import {
  Camera,
  isScannedCode,
  useCameraDevice,
  useObjectOutput,
  VisionCamera,
  type ScannedObject,
} from "react-native-vision-camera";

export type CodeScannerProps = {
  /** The camera runs only while active (the screen is shown and in the foreground). */
  readonly active: boolean;
  readonly torch: boolean;
  /** The raw values of the QR codes in one camera frame, in the order detected. */
  readonly onCodes: (values: readonly string[]) => void;
  readonly style?: StyleProp<ViewStyle>;
};

/** The raw values of the QR codes among the objects; codes without a readable value are left out. */
export function codeValues(objects: readonly ScannedObject[]): string[] {
  const values: string[] = [];
  for (const object of objects) {
    if (object.type !== "qr" || !isScannedCode(object)) continue;
    if (object.value !== undefined && object.value !== "") values.push(object.value);
  }
  return values;
}

/** The back camera's preview, scanning for QR codes; an empty view on a phone without one. */
export function CodeScannerView({ active, torch, onCodes, style }: CodeScannerProps): ReactElement {
  // The output lives as long as the view; the latest callback is read when codes arrive.
  const report = useRef(onCodes);
  report.current = onCodes;
  const device = useCameraDevice("back");
  const output = useObjectOutput({
    types: ["qr"],
    onObjectsScanned: (objects) => {
      const values = codeValues(objects);
      if (values.length > 0) report.current(values);
    },
  });
  if (device === undefined) return <View style={style} />;
  return (
    <Camera
      style={style}
      device={device}
      isActive={active}
      outputs={[output]}
      torchMode={torch && device.hasTorch ? "on" : "off"}
    />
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
