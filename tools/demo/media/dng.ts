import { CAMERA, exifDateTime, exifOffset } from "./exif";
import { sceneRgb, type Scene } from "./picture";
import { writeTiff, type TiffField, type TiffIfd } from "./tiff";

/** 8-bit RGB pixels, row by row. */
export type RgbImage = { readonly width: number; readonly height: number; readonly rgb: Uint8Array };

const RAW = { width: 1200, height: 900 };
const PREVIEW = { width: 512, height: 384 };
/** A 12-bit sensor's range, as phones' RAW files record it. */
const BLACK = 64;
const WHITE = 4095;

/** The camera's colour, taken to be linear sRGB: this matrix turns CIE XYZ (D65) into it. */
const XYZ_TO_CAMERA = [3.2406, -1.5372, -0.4986, -0.9689, 1.8758, 0.0415, 0.0557, -0.204, 1.057];

const short = (tag: number, ...value: number[]): TiffField => ({ tag, type: "short", value });
const long = (tag: number, ...value: number[]): TiffField => ({ tag, type: "long", value });
const ascii = (tag: number, value: string): TiffField => ({ tag, type: "ascii", value });
const byte = (tag: number, ...value: number[]): TiffField => ({ tag, type: "byte", value });
const ratio = (value: number): [number, number] => [Math.round(value * 10000), 10000];

/** Sensor values for each 8-bit sRGB level: undone gamma, scaled between black and white. */
const LINEAR = Array.from({ length: 256 }, (_, v) => {
  const c = v / 255;
  const linear = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  return Math.round(BLACK + linear * (WHITE - BLACK));
});

/** The picture as a Bayer sensor (red, green / green, blue) would see it: 16 bits a sample. */
function mosaic({ width, height, rgb }: RgbImage): Uint8Array {
  const out = new Uint8Array(width * height * 2);
  const view = new DataView(out.buffer);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Red on even rows and columns, blue on odd ones, green between.
      const channel = (y % 2) + (x % 2);
      const i = y * width + x;
      view.setUint16(i * 2, LINEAR[rgb[i * 3 + channel] ?? 0] ?? BLACK, true);
    }
  }
  return out;
}

function strips(image: { width: number; height: number }, data: Uint8Array): TiffField[] {
  return [
    long(256, image.width),
    long(257, image.height),
    short(259, 1),
    { tag: 273, type: "data", data },
    long(278, image.height),
    long(279, data.length),
    short(284, 1),
  ];
}

/**
 * A minimal DNG as a phone saves it: the main directory holds a small RGB preview (what viewers
 * that can't develop RAW show), a sub-directory the raw Bayer image, and EXIF the capture time.
 */
export function dngFile(raw: RgbImage, preview: RgbImage, taken: Date): Uint8Array {
  const time = exifDateTime(taken);
  const offset = exifOffset(taken);
  const rawIfd: TiffIfd = [
    long(254, 0),
    ...strips(raw, mosaic(raw)),
    short(258, 16),
    short(262, 32803),
    short(277, 1),
    short(33421, 2, 2),
    byte(33422, 0, 1, 1, 2),
    short(50714, BLACK),
    short(50717, WHITE),
  ];
  const exifIfd: TiffIfd = [
    { tag: 33434, type: "rational", value: [[1, 120]] },
    { tag: 33437, type: "rational", value: [[18, 10]] },
    short(34855, 100),
    { tag: 36864, type: "undefined", value: [...Buffer.from("0232")] },
    ascii(36867, time),
    ascii(36868, time),
    ascii(36880, offset),
    ascii(36881, offset),
    ascii(36882, offset),
  ];
  return writeTiff([
    long(254, 1),
    ...strips(preview, preview.rgb),
    short(258, 8, 8, 8),
    short(262, 2),
    ascii(271, CAMERA.make),
    ascii(272, CAMERA.model),
    short(274, 1),
    short(277, 3),
    ascii(305, CAMERA.software),
    ascii(306, time),
    { tag: 330, type: "ifd", ifd: rawIfd },
    { tag: 34665, type: "ifd", ifd: exifIfd },
    byte(50706, 1, 4, 0, 0),
    byte(50707, 1, 1, 0, 0),
    ascii(50708, `${CAMERA.make} ${CAMERA.model}`),
    { tag: 50721, type: "srational", value: XYZ_TO_CAMERA.map(ratio) },
    { tag: 50728, type: "rational", value: [ratio(1), ratio(1), ratio(1)] },
    // D65.
    short(50778, 21),
  ]);
}

async function render(scene: Scene, size: { width: number; height: number }): Promise<RgbImage> {
  return { ...size, rgb: await sceneRgb(scene, size.width, size.height) };
}

/** A phone's RAW file of the scene. */
export async function cameraDng(scene: Scene, taken: Date): Promise<Uint8Array> {
  const [raw, preview] = await Promise.all([render(scene, RAW), render(scene, PREVIEW)]);
  return dngFile(raw, preview, taken);
}
