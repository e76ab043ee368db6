/**
 * A tiny H.264 encoder that needs no codec: every coded macroblock is I_PCM (its samples as they
 * are), every other one is skipped (copied from the frame before). Frames that change a little
 * cost little, and any player decodes the stream: it is Constrained Baseline profile.
 */

/** A 4:2:0 frame with video-range samples; width and height are multiples of 16. */
export type YuvFrame = { readonly y: Uint8Array; readonly u: Uint8Array; readonly v: Uint8Array };

class BitWriter {
  private _bytes = new Uint8Array(1024);
  private _length = 0;
  private _bits = 0;
  private _count = 0;

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this._bits = (this._bits << 1) | ((value >>> i) & 1);
      if (++this._count === 8) this._flush();
    }
  }

  /** Exp-Golomb code of an unsigned number. */
  ue(value: number): void {
    const code = value + 1;
    const length = 32 - Math.clz32(code);
    this.bits(0, length - 1);
    this.bits(code, length);
  }

  /** Pads with zero bits to the next byte. */
  align(): void {
    while (this._count !== 0) this.bits(0, 1);
  }

  bytes(data: Uint8Array): void {
    this._reserve(data.length);
    this._bytes.set(data, this._length);
    this._length += data.length;
  }

  /** The stop bit and padding that end every NAL unit's payload. */
  finish(): Uint8Array {
    this.bits(1, 1);
    this.align();
    return this._bytes.subarray(0, this._length);
  }

  private _flush(): void {
    this._reserve(1);
    this._bytes[this._length++] = this._bits;
    this._bits = 0;
    this._count = 0;
  }

  private _reserve(more: number): void {
    if (this._length + more <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._length + more));
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }
}

/** A NAL unit: its header byte, then the payload with start-code look-alikes escaped. */
function nal(type: number, payload: Uint8Array): Uint8Array {
  // At worst one escape byte for every two payload bytes.
  const out = new Uint8Array(1 + payload.length + Math.ceil(payload.length / 2));
  out[0] = (3 << 5) | type;
  let length = 1;
  let zeros = 0;
  for (const byte of payload) {
    if (zeros >= 2 && byte <= 3) {
      out[length++] = 3;
      zeros = 0;
    }
    out[length++] = byte;
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return out.slice(0, length);
}

const NAL_SLICE = 1;
const NAL_IDR = 5;
const NAL_SPS = 7;
const NAL_PPS = 8;
const LOG2_MAX_FRAME_NUM = 16;
const I_PCM = 25;
/** In a P slice the intra macroblock types follow the five inter ones. */
const P_INTRA_OFFSET = 5;

export const PROFILE = { profile: 66, compatibility: 0xc0, level: 31 } as const;

export class PcmEncoder {
  private readonly _mbWidth: number;
  private readonly _mbHeight: number;
  private _frames = 0;

  constructor(
    private readonly _width: number,
    private readonly _height: number,
  ) {
    if (_width % 16 !== 0 || _height % 16 !== 0) throw new Error("The frame size must be a multiple of 16");
    this._mbWidth = _width / 16;
    this._mbHeight = _height / 16;
  }

  get macroblocks(): number {
    return this._mbWidth * this._mbHeight;
  }

  /** The sequence parameter set: size and stream rules, no frame cropping, no VUI. */
  sps(): Uint8Array {
    const w = new BitWriter();
    w.bits(PROFILE.profile, 8);
    w.bits(PROFILE.compatibility, 8);
    w.bits(PROFILE.level, 8);
    w.ue(0); // seq_parameter_set_id
    w.ue(LOG2_MAX_FRAME_NUM - 4);
    w.ue(2); // pic_order_cnt_type: output order is decoding order
    w.ue(1); // max_num_ref_frames
    w.bits(0, 1); // gaps_in_frame_num_value_allowed_flag
    w.ue(this._mbWidth - 1);
    w.ue(this._mbHeight - 1);
    w.bits(1, 1); // frame_mbs_only_flag
    w.bits(1, 1); // direct_8x8_inference_flag
    w.bits(0, 1); // frame_cropping_flag
    w.bits(0, 1); // vui_parameters_present_flag
    return nal(NAL_SPS, w.finish());
  }

  /** The picture parameter set: CAVLC, one slice group, deblocking under the slice's control. */
  pps(): Uint8Array {
    const w = new BitWriter();
    w.ue(0); // pic_parameter_set_id
    w.ue(0); // seq_parameter_set_id
    w.bits(0, 1); // entropy_coding_mode_flag
    w.bits(0, 1); // bottom_field_pic_order_in_frame_present_flag
    w.ue(0); // num_slice_groups_minus1
    w.ue(0); // num_ref_idx_l0_default_active_minus1
    w.ue(0); // num_ref_idx_l1_default_active_minus1
    w.bits(0, 3); // weighted_pred_flag, weighted_bipred_idc
    w.ue(0); // pic_init_qp_minus26 (se 0)
    w.ue(0); // pic_init_qs_minus26 (se 0)
    w.ue(0); // chroma_qp_index_offset (se 0)
    w.bits(1, 1); // deblocking_filter_control_present_flag
    w.bits(0, 2); // constrained_intra_pred_flag, redundant_pic_cnt_present_flag
    return nal(NAL_PPS, w.finish());
  }

  /**
   * The next frame as one slice NAL unit. The first frame is a key frame and codes everything;
   * after it only the macroblocks in `changed` (raster indexes) are coded.
   */
  frame(frame: YuvFrame, changed?: ReadonlySet<number>): Uint8Array {
    const key = this._frames === 0;
    const frameNum = this._frames % (1 << LOG2_MAX_FRAME_NUM);
    const w = new BitWriter();
    w.ue(0); // first_mb_in_slice
    w.ue(key ? 7 : 5); // slice_type: I or P, the same for the whole picture
    w.ue(0); // pic_parameter_set_id
    w.bits(frameNum, LOG2_MAX_FRAME_NUM);
    if (key) {
      w.ue(0); // idr_pic_id
      w.bits(0, 2); // no_output_of_prior_pics_flag, long_term_reference_flag
    } else {
      w.bits(0, 2); // num_ref_idx_active_override_flag, ref_pic_list_modification_flag_l0
      w.bits(0, 1); // adaptive_ref_pic_marking_mode_flag
    }
    w.ue(0); // slice_qp_delta (se 0)
    w.ue(1); // disable_deblocking_filter_idc: PCM samples are final
    let skipped = 0;
    for (let mb = 0; mb < this.macroblocks; mb++) {
      if (!key && !changed?.has(mb)) {
        skipped++;
        continue;
      }
      if (!key) w.ue(skipped);
      skipped = 0;
      w.ue(key ? I_PCM : P_INTRA_OFFSET + I_PCM);
      w.align();
      this._writeSamples(w, frame, mb);
    }
    if (skipped > 0) w.ue(skipped);
    this._frames++;
    return nal(key ? NAL_IDR : NAL_SLICE, w.finish());
  }

  private _writeSamples(w: BitWriter, frame: YuvFrame, mb: number): void {
    const x = (mb % this._mbWidth) * 16;
    const y = Math.floor(mb / this._mbWidth) * 16;
    for (let row = 0; row < 16; row++) {
      const start = (y + row) * this._width + x;
      w.bytes(frame.y.subarray(start, start + 16));
    }
    const chromaWidth = this._width / 2;
    for (const plane of [frame.u, frame.v]) {
      for (let row = 0; row < 8; row++) {
        const start = (y / 2 + row) * chromaWidth + x / 2;
        w.bytes(plane.subarray(start, start + 8));
      }
    }
  }
}
