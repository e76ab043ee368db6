import { describe, expect, it, vi } from "vitest";
import type { ScannedObject } from "react-native-vision-camera";
import { codeValues } from "./scanner";

vi.mock("react-native", () => ({ View: "View" }));
vi.mock("react-native-vision-camera", () => ({
  isScannedCode: (object: object) => "cornerPoints" in object,
}));

const code = (type: string, value?: string) =>
  ({ type, value, cornerPoints: [], boundingBox: {} }) as unknown as ScannedObject;

describe("the codes a camera frame shows", () => {
  it("keeps the QR codes' raw values in order and leaves out the rest", () => {
    const face = { type: "face", boundingBox: {} } as unknown as ScannedObject;
    const objects = [
      code("qr", "kelvo://pair?k=1"),
      face,
      code("ean-13", "4006381333931"),
      code("qr", ""),
      code("qr"),
      code("qr", "second"),
    ];
    expect(codeValues(objects)).toEqual(["kelvo://pair?k=1", "second"]);
  });
});
