import sharp from "sharp";

/** A JPEG of about size pixels on its longer side, or nothing when the file can't be made into one. */
export async function makeThumbnail(path: string, size: number): Promise<Uint8Array | null> {
  try {
    const jpeg = await sharp(path, { failOn: "none" })
      .rotate()
      .resize(size, size, { fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  } catch {
    return null;
  }
}
