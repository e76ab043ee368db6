import sharp from "sharp";
import { CAMERA, degreesMinutesSeconds, exifDateTime, exifOffset, type Place } from "./exif";
import { sceneSvg, type Scene } from "./picture";

const rationals = (value: number) =>
  degreesMinutesSeconds(value)
    .map(([n, d]) => `${n}/${d}`)
    .join(" ");

/** The GPS tags in sharp's form: its IFD3. */
function gpsTags(place: Place): Record<string, string> {
  return {
    GPSLatitudeRef: place.latitude < 0 ? "S" : "N",
    GPSLatitude: rationals(place.latitude),
    GPSLongitudeRef: place.longitude < 0 ? "W" : "E",
    GPSLongitude: rationals(place.longitude),
  };
}

/** The picture's size, and a sensor's grain over it (which makes a JPEG as large as a phone's). */
export type Shot = { readonly width: number; readonly height: number; readonly grain: boolean };

const SAMPLE_SHOT: Shot = { width: 1600, height: 1200, grain: false };

const grains = new Map<string, Promise<Buffer>>();

/**
 * A sensor's grain of the shot's size, as raw pixels, made once for each size: making the noise is
 * most of a photo's time, and one grain under every picture looks no different.
 */
export function grainOf({ width, height }: Shot): Promise<Buffer> {
  const key = `${width}x${height}`;
  let made = grains.get(key);
  if (made === undefined) {
    const noise = { type: "gaussian", mean: 128, sigma: 32 } as const;
    made = sharp({ create: { width, height, channels: 3, background: "#808080", noise } })
      .raw()
      .toBuffer();
    // A failure is not kept: the next photo tries again.
    made.catch(() => grains.delete(key));
    grains.set(key, made);
  }
  return made;
}

/** A camera's JPEG of the scene, with its capture time (and place, if given) in EXIF. */
export async function cameraJpeg(
  scene: Scene,
  taken: Date,
  place?: Place,
  shot: Shot = SAMPLE_SHOT,
): Promise<Buffer> {
  const time = exifDateTime(taken);
  const offset = exifOffset(taken);
  const picture = sharp(Buffer.from(sceneSvg(scene, shot.width, shot.height)));
  if (shot.grain) {
    const raw = { width: shot.width, height: shot.height, channels: 3 } as const;
    picture.composite([{ input: await grainOf(shot), raw, blend: "soft-light" }]);
  }
  return picture
    .withExif({
      IFD0: { Make: CAMERA.make, Model: CAMERA.model, Software: CAMERA.software, DateTime: time },
      // libexif names CreateDate by its older name, DateTimeDigitized.
      IFD2: {
        DateTimeOriginal: time,
        DateTimeDigitized: time,
        OffsetTime: offset,
        OffsetTimeOriginal: offset,
        OffsetTimeDigitized: offset,
      },
      ...(place ? { IFD3: gpsTags(place) } : {}),
    })
    .jpeg({ quality: 85 })
    .toBuffer();
}
