import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import type * as VisionCameraModule from "react-native-vision-camera";
import type { CameraViewProps } from "react-native-vision-camera";
import type * as BarcodeScannerModule from "react-native-vision-camera-barcode-scanner";
import type { Barcode, BarcodeScannerOutputOptions } from "react-native-vision-camera-barcode-scanner";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLocalizationsEn } from "../../l10n/app_localizations/app_localizations_en";
import { appLocalizationsRu } from "../../l10n/app_localizations/app_localizations_ru";
import { setCurrent } from "../../src/l10n/current";
import { CodeScannerView } from "./scanner";

/** What the view gave the camera libraries, and how the camera behaves next. */
const camera = vi.hoisted(() => ({
  props: undefined as CameraViewProps | undefined,
  output: undefined as BarcodeScannerOutputOptions | undefined,
  throwOnDraw: false,
}));

// Typed by the libraries' own declarations: the view can only use what they export.
vi.mock("react-native-vision-camera", () => {
  function Camera(props: CameraViewProps): ReactElement {
    if (camera.throwOnDraw) throw new Error("Camera session could not be created");
    camera.props = props;
    return <div data-testid="camera" />;
  }
  return {
    Camera: Camera as unknown as typeof VisionCameraModule.Camera,
    useCameraDevice: (() => ({ hasTorch: true })) as unknown as typeof VisionCameraModule.useCameraDevice,
  } satisfies Partial<typeof VisionCameraModule>;
});
vi.mock("react-native-vision-camera-barcode-scanner", () => ({
  useBarcodeScannerOutput: ((options: BarcodeScannerOutputOptions) => {
    camera.output = options;
    return {} as ReturnType<typeof BarcodeScannerModule.useBarcodeScannerOutput>;
  }) satisfies typeof BarcodeScannerModule.useBarcodeScannerOutput,
}));

afterEach(() => {
  camera.props = undefined;
  camera.output = undefined;
  camera.throwOnDraw = false;
  setCurrent(appLocalizationsEn);
  vi.restoreAllMocks();
});

const barcodes = (...codes: [Barcode["format"], string | undefined][]) =>
  codes.map(([format, rawValue]) => ({ format, rawValue }) as Barcode);

describe("the camera code-scanner view", () => {
  it("scans for QR codes only, hands on each frame that holds any, and follows the torch", () => {
    const frames: unknown[] = [];
    const { rerender } = render(
      <CodeScannerView active torch={false} onCodes={(codes) => frames.push(codes)} />,
    );
    expect(camera.output?.barcodeFormats).toEqual(["qr-code"]);
    expect(camera.props).toMatchObject({ isActive: true, torchMode: "off" });
    act(() => camera.output?.onBarcodeScanned(barcodes(["qr-code", "kelvo://pair?a"], ["ean-8", "1"])));
    act(() => camera.output?.onBarcodeScanned([]));
    act(() => camera.output?.onError(new Error("frame dropped")));
    expect(frames).toEqual([["kelvo://pair?a"]]);
    rerender(<CodeScannerView active={false} torch onCodes={() => undefined} />);
    expect(camera.props).toMatchObject({ isActive: false, torchMode: "on" });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    { how: "reports failing", localizations: appLocalizationsEn, text: "The camera isn't available" },
    { how: "fails while drawn", localizations: appLocalizationsRu, text: "Камера недоступна" },
  ])("shows its own error in place of the image when the camera $how", ({ how, localizations, text }) => {
    setCurrent(localizations);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    camera.throwOnDraw = how === "fails while drawn";
    render(<CodeScannerView active torch={false} onCodes={() => undefined} />);
    if (how === "reports failing") act(() => camera.props?.onError?.(new Error("Camera is in use")));
    expect(screen.getByRole("alert").textContent).toContain(text);
    expect(screen.queryByTestId("camera")).toBeNull();
  });
});
