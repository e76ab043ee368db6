/** One tag of a TIFF directory. */
export type TiffField =
  | { readonly tag: number; readonly type: "ascii"; readonly value: string }
  | {
      readonly tag: number;
      readonly type: "byte" | "undefined" | "short" | "long";
      readonly value: readonly number[];
    }
  | {
      readonly tag: number;
      readonly type: "rational" | "srational";
      readonly value: readonly (readonly [number, number])[];
    }
  /** The offset of another directory (SubIFDs, ExifIFD). */
  | { readonly tag: number; readonly type: "ifd"; readonly ifd: TiffIfd }
  /** The offset of a block of image data (StripOffsets). */
  | { readonly tag: number; readonly type: "data"; readonly data: Uint8Array };

export type TiffIfd = readonly TiffField[];

const TYPES = {
  byte: { code: 1, size: 1 },
  ascii: { code: 2, size: 1 },
  short: { code: 3, size: 2 },
  long: { code: 4, size: 4 },
  rational: { code: 5, size: 8 },
  undefined: { code: 7, size: 1 },
  srational: { code: 10, size: 8 },
  ifd: { code: 4, size: 4 },
  data: { code: 4, size: 4 },
} as const;

function countOf(field: TiffField): number {
  if (field.type === "ascii") return field.value.length + 1;
  if (field.type === "ifd" || field.type === "data") return 1;
  return field.value.length;
}

/** Values longer than four bytes live after the directory, each on an even offset. */
function outOfLine(field: TiffField): number {
  const bytes = countOf(field) * TYPES[field.type].size;
  return bytes > 4 ? bytes + (bytes % 2) : 0;
}

const directorySize = (ifd: TiffIfd) =>
  2 + ifd.length * 12 + 4 + ifd.reduce((sum, field) => sum + outOfLine(field), 0);

/** Directories in file order: each followed by the ones it points to. */
function directories(ifd: TiffIfd, into: TiffIfd[] = []): TiffIfd[] {
  into.push(ifd);
  for (const field of ifd) if (field.type === "ifd") directories(field.ifd, into);
  return into;
}

/**
 * A little-endian TIFF of one main directory and the directories it points to. All directories
 * come first and the image data last, so a reader of the file's head finds every tag.
 */
export function writeTiff(main: TiffIfd): Uint8Array {
  const ifds = directories(main);
  const at = new Map<TiffIfd, number>();
  let offset = 8;
  for (const ifd of ifds) {
    at.set(ifd, offset);
    offset += directorySize(ifd);
  }
  const dataAt = new Map<Uint8Array, number>();
  for (const field of ifds.flat()) {
    if (field.type !== "data") continue;
    dataAt.set(field.data, offset);
    offset += field.data.length + (field.data.length % 2);
  }
  const file = new Uint8Array(offset);
  const view = new DataView(file.buffer);
  file.set([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
  for (const ifd of ifds) {
    const start = at.get(ifd) ?? 0;
    const sorted = [...ifd].sort((a, b) => a.tag - b.tag);
    let extra = start + 2 + sorted.length * 12 + 4;
    view.setUint16(start, sorted.length, true);
    sorted.forEach((field, i) => {
      const entry = start + 2 + i * 12;
      view.setUint16(entry, field.tag, true);
      view.setUint16(entry + 2, TYPES[field.type].code, true);
      view.setUint32(entry + 4, countOf(field), true);
      const long = outOfLine(field);
      const valueAt = long > 0 ? extra : entry + 8;
      if (long > 0) view.setUint32(entry + 8, extra, true);
      extra += long;
      writeValues(view, valueAt, field, at, dataAt);
    });
    // The next-directory offset stays 0: one image per directory chain.
    for (const field of ifd) if (field.type === "data") file.set(field.data, dataAt.get(field.data));
  }
  return file;
}

function writeValues(
  view: DataView,
  offset: number,
  field: TiffField,
  at: ReadonlyMap<TiffIfd, number>,
  dataAt: ReadonlyMap<Uint8Array, number>,
): void {
  switch (field.type) {
    case "ascii":
      for (let i = 0; i < field.value.length; i++)
        view.setUint8(offset + i, field.value.charCodeAt(i) & 0x7f);
      return;
    case "byte":
    case "undefined":
      field.value.forEach((v, i) => view.setUint8(offset + i, v));
      return;
    case "short":
      field.value.forEach((v, i) => view.setUint16(offset + i * 2, v, true));
      return;
    case "long":
      field.value.forEach((v, i) => view.setUint32(offset + i * 4, v, true));
      return;
    case "rational":
    case "srational":
      field.value.forEach(([n, d], i) => {
        const set = field.type === "rational" ? view.setUint32.bind(view) : view.setInt32.bind(view);
        set(offset + i * 8, n, true);
        set(offset + i * 8 + 4, d, true);
      });
      return;
    case "ifd":
      view.setUint32(offset, at.get(field.ifd) ?? 0, true);
      return;
    case "data":
      view.setUint32(offset, dataAt.get(field.data) ?? 0, true);
  }
}
