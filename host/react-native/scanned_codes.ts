import type { Barcode } from "react-native-vision-camera-barcode-scanner";
import type { CodeDetection } from "../../src/platform/scanner";

/** The QR codes among the barcodes of one frame, each as its raw text or none (a binary code). */
export function codeValues(barcodes: readonly Pick<Barcode, "format" | "rawValue">[]): CodeDetection {
  return barcodes.filter((barcode) => barcode.format === "qr-code").map((barcode) => barcode.rawValue);
}
