/** An H.264 video track ready to be put in an MP4 file. */
export type AvcTrack = {
  readonly width: number;
  readonly height: number;
  /** Frames a second. */
  readonly fps: number;
  readonly sps: Uint8Array;
  readonly pps: Uint8Array;
  readonly profile: { readonly profile: number; readonly compatibility: number; readonly level: number };
  /** One NAL unit a frame; only the first is a key frame. */
  readonly frames: readonly Uint8Array[];
  readonly created: Date;
};

const u16 = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const zeros = (n: number) => new Array<number>(n).fill(0);

type Part = readonly number[] | Uint8Array;

function box(type: string, ...parts: Part[]): Uint8Array {
  const size = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  out.set([...u32(size), ...ascii(type)]);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const fullBox = (type: string, version: number, flags: number, ...parts: Part[]) =>
  box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...parts);

/** The identity transform, in 16.16 and 2.30 fixed point. */
const MATRIX = [
  ...u32(0x10000),
  ...u32(0),
  ...u32(0),
  ...u32(0),
  ...u32(0x10000),
  ...u32(0),
  ...u32(0),
  ...u32(0),
  ...u32(0x40000000),
];
/** MP4 counts seconds from 1904. */
const SECONDS_1904_TO_1970 = 2_082_844_800;
const TIMESCALE = 90_000;

function trackBoxes(track: AvcTrack, chunkOffset: number): Uint8Array {
  const created = u32(Math.floor(track.created.getTime() / 1000) + SECONDS_1904_TO_1970);
  const delta = Math.round(TIMESCALE / track.fps);
  const duration = delta * track.frames.length;
  const avcC = box(
    "avcC",
    [1, track.profile.profile, track.profile.compatibility, track.profile.level, 0xff, 0xe1],
    u16(track.sps.length),
    track.sps,
    [1, ...u16(track.pps.length)],
    track.pps,
  );
  const avc1 = box(
    "avc1",
    zeros(6),
    u16(1), // data_reference_index
    zeros(16),
    [...u16(track.width), ...u16(track.height), ...u32(0x480000), ...u32(0x480000), ...u32(0), ...u16(1)],
    zeros(32), // compressor name
    [...u16(0x18), ...u16(0xffff)],
    avcC,
  );
  const stbl = box(
    "stbl",
    fullBox("stsd", 0, 0, u32(1), avc1),
    fullBox("stts", 0, 0, u32(1), u32(track.frames.length), u32(delta)),
    fullBox("stss", 0, 0, u32(1), u32(1)),
    fullBox("stsc", 0, 0, u32(1), u32(1), u32(track.frames.length), u32(1)),
    fullBox(
      "stsz",
      0,
      0,
      u32(0),
      u32(track.frames.length),
      track.frames.flatMap((f) => u32(f.length + 4)),
    ),
    fullBox("stco", 0, 0, u32(1), u32(chunkOffset)),
  );
  const minf = box(
    "minf",
    fullBox("vmhd", 0, 1, zeros(8)),
    box("dinf", fullBox("dref", 0, 0, u32(1), fullBox("url ", 0, 1))),
    stbl,
  );
  const mdia = box(
    "mdia",
    fullBox("mdhd", 0, 0, created, created, u32(TIMESCALE), u32(duration), u16(0x55c4), u16(0)),
    fullBox("hdlr", 0, 0, u32(0), ascii("vide"), zeros(12), [...ascii("VideoHandler"), 0]),
    minf,
  );
  const tkhd = fullBox(
    "tkhd",
    0,
    3, // enabled, in the movie
    [...created, ...created, ...u32(1), ...u32(0), ...u32(duration)],
    [...zeros(8), ...u16(0), ...u16(0), ...u16(0), ...u16(0)],
    MATRIX,
    [...u32(track.width << 16), ...u32(track.height << 16)],
  );
  const mvhd = fullBox(
    "mvhd",
    0,
    0,
    [...created, ...created, ...u32(TIMESCALE), ...u32(duration)],
    [...u32(0x10000), ...u16(0x100), ...zeros(10)],
    MATRIX,
    [...zeros(24), ...u32(2)],
  );
  return box("moov", mvhd, box("trak", tkhd, mdia));
}

/** A playable MP4 file (ISO base media) of one H.264 track, its index before its frames. */
export function mp4File(track: AvcTrack): Uint8Array {
  const ftyp = box("ftyp", ascii("isom"), u32(0x200), ascii("isomiso2avc1mp41"));
  const mdatSize = 8 + track.frames.reduce((sum, f) => sum + 4 + f.length, 0);
  // The index's size does not depend on where the frames start, so one trial run finds it.
  const moovSize = trackBoxes(track, 0).length;
  const moov = trackBoxes(track, ftyp.length + moovSize + 8);
  const file = new Uint8Array(ftyp.length + moov.length + mdatSize);
  file.set(ftyp);
  file.set(moov, ftyp.length);
  let at = ftyp.length + moov.length;
  file.set([...u32(mdatSize), ...ascii("mdat")], at);
  at += 8;
  for (const frame of track.frames) {
    file.set(u32(frame.length), at);
    file.set(frame, at + 4);
    at += 4 + frame.length;
  }
  return file;
}
