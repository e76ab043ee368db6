import sharp from "sharp";
import { openRegularFile } from "./regular_file";

/** A JPEG of about size pixels on its longer side, or nothing when the file can't be made into one. */
export async function makeThumbnail(path: string, size: number): Promise<Uint8Array | null> {
  try {
    const { file } = await openRegularFile(path);
    const bytes = await file.readFile().finally(() => file.close());
    const jpeg = await sharp(bytes, { failOn: "none" })
      .rotate()
      .resize(size, size, { fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  } catch {
    return null;
  }
}
