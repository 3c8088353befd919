// A still screen's keep-alive pictures made here instead of by the encoder. Every other keep-alive of an
// unchanged screen becomes a non-reference P picture whose every macroblock is skipped: the decoder shows
// the picture it already has, and the host neither grabs the screen nor converts and encodes a frame for
// it. The picture is coded with CAVLC under a picture parameter set of its own, sent with it, so no entropy
// coder state of the encoder's pictures is needed. The encoder's output is read as it goes by to learn
// the sequence's numbering (frame_num, picture order) and to know when all its pictures are out.
import { findStartCode, NAL_AUD, NAL_IDR, NAL_PPS, NAL_SLICE, NAL_SPS } from "./access-units";

/** How much of a NAL unit is read: a sequence parameter set or a slice header's first fields fit. */
const HEAD_BYTES = 64;
/** The encoder counts as done with its last picture once it wrote nothing for this long. */
export const ENCODER_SETTLED_MS = 80;

/** Reads bits of an RBSP (emulation-prevention bytes already removed). */
class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  bit(): number {
    const byte = this.bytes[this.pos >> 3];
    if (byte === undefined) throw new RangeError("past the end");
    const b = (byte >> (7 - (this.pos & 7))) & 1;
    this.pos++;
    return b;
  }

  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = v * 2 + this.bit();
    return v;
  }

  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) if (++zeros > 31) throw new RangeError("bad exp-Golomb code");
    return 2 ** zeros - 1 + this.bits(zeros);
  }

  se(): number {
    const k = this.ue();
    return k % 2 ? (k + 1) / 2 : -k / 2;
  }
}

/** Writes bits into an RBSP. */
class BitWriter {
  private readonly out: number[] = [];
  private cur = 0;
  private n = 0;

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1);
    if (++this.n === 8) {
      this.out.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }

  bits(v: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit(Math.floor(v / 2 ** i) & 1);
  }

  ue(v: number): void {
    const len = Math.floor(Math.log2(v + 1));
    this.bits(0, len);
    this.bits(v + 1, len + 1);
  }

  se(v: number): void {
    this.ue(v > 0 ? 2 * v - 1 : -2 * v);
  }

  /** The stop bit and the zero bits up to the byte boundary. */
  trailing(): Uint8Array {
    this.bit(1);
    while (this.n !== 0) this.bit(0);
    return Uint8Array.from(this.out);
  }
}

/** The RBSP of a NAL unit's payload: every 00 00 03 loses its 03. */
export function unescapeRbsp(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length);
  let n = 0;
  let zeros = 0;
  for (const b of payload) {
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    out[n++] = b;
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return out.subarray(0, n);
}

/** A NAL unit's payload from its RBSP: a 03 after every two zeros that a byte of 0–3 follows. */
export function escapeRbsp(rbsp: Uint8Array): Uint8Array {
  const out: number[] = [];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

/** What a skipped picture needs of the sequence parameter set. */
export interface SequenceFacts {
  spsId: number;
  log2MaxFrameNum: number;
  pocType: 0 | 2;
  log2MaxPocLsb: number;
  macroblocks: number;
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** The facts of an SPS RBSP (after the NAL header byte), or null for a sequence such a picture cannot join. */
export function readSequence(rbsp: Uint8Array): SequenceFacts | null {
  try {
    const r = new BitReader(rbsp);
    const profile = r.bits(8);
    r.bits(16); // constraint flags and level
    const spsId = r.ue();
    if (HIGH_PROFILES.has(profile)) {
      if (r.ue() === 3) r.bit(); // chroma_format_idc, separate_colour_plane_flag
      r.ue(); // bit_depth_luma_minus8
      r.ue(); // bit_depth_chroma_minus8
      r.bit(); // qpprime_y_zero_transform_bypass_flag
      if (r.bit()) return null; // scaling matrices: not read here, so not joined
    }
    const log2MaxFrameNum = r.ue() + 4;
    const pocType = r.ue();
    let log2MaxPocLsb = 0;
    if (pocType === 0) log2MaxPocLsb = r.ue() + 4;
    else if (pocType !== 2) return null;
    r.ue(); // max_num_ref_frames
    r.bit(); // gaps_in_frame_num_value_allowed_flag
    const widthMbs = r.ue() + 1;
    const heightMbs = r.ue() + 1;
    if (!r.bit()) return null; // fields: not for a screen
    return { spsId, log2MaxFrameNum, pocType, log2MaxPocLsb, macroblocks: widthMbs * heightMbs };
  } catch {
    return null; // a cut or odd SPS: such pictures wait for a sequence that reads cleanly
  }
}

/** The numbering of the encoder's last picture, from its first slice's header. */
interface LastPicture {
  reference: boolean;
  frameNum: number;
  pocLsb: number;
}

function readSliceStart(
  rbsp: Uint8Array,
  seq: SequenceFacts,
  idr: boolean,
): LastPicture | "not-first" | null {
  try {
    const r = new BitReader(rbsp);
    if (r.ue() !== 0) return "not-first"; // first_mb_in_slice
    r.ue(); // slice_type
    r.ue(); // pic_parameter_set_id
    const frameNum = r.bits(seq.log2MaxFrameNum);
    if (idr) r.ue(); // idr_pic_id
    const pocLsb = seq.pocType === 0 ? r.bits(seq.log2MaxPocLsb) : 0;
    return { reference: true, frameNum, pocLsb };
  } catch {
    return null;
  }
}

function nalUnit(header: number, rbsp: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from([0, 0, 0, 1, header]), escapeRbsp(rbsp)]);
}

/** A CAVLC picture parameter set with one reference, no weighting, no deblocking control. */
function pictureParameters(ppsId: number, spsId: number): Buffer {
  const w = new BitWriter();
  w.ue(ppsId);
  w.ue(spsId);
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(0); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nalUnit(0x68, w.trailing());
}

/** One P slice, not a reference, every macroblock skipped. */
function skippedSlice(seq: SequenceFacts, ppsId: number, frameNum: number, pocLsb: number): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P, as every slice of the picture
  w.ue(ppsId);
  w.bits(frameNum, seq.log2MaxFrameNum);
  if (seq.pocType === 0) w.bits(pocLsb, seq.log2MaxPocLsb);
  w.bit(0); // num_ref_idx_active_override_flag
  w.bit(0); // ref_pic_list_modification_flag_l0
  w.se(0); // slice_qp_delta
  w.ue(seq.macroblocks); // mb_skip_run: the whole picture
  return nalUnit(0x01, w.trailing());
}

export interface StillPictureMaker {
  /** The encoder's output, as it comes. */
  observe(chunk: Uint8Array, at: number): void;
  /**
   * A skipped picture to send after the encoder's last one, or null: no sequence known yet, the encoder's
   * last picture not a reference (two non-reference pictures never follow each other), or the encoder
   * still has pictures to put out (`written` of them were given to it).
   */
  make(written: number, at: number): Buffer | null;
}

export function createStillPictureMaker(): StillPictureMaker {
  let seq: SequenceFacts | null = null;
  const ppsIds = new Set<number>();
  let last: LastPicture | null = null;
  let units = 0;
  let lastDataAt = -Infinity;
  // The NAL unit being read: its bytes after the start code until HEAD_BYTES are in, then only the last
  // few bytes, where a start code may begin.
  let pending: Uint8Array = new Uint8Array(0);
  let inUnit = false;
  let examined = false;

  const examine = (nal: Uint8Array) => {
    if (nal.length < 1) return;
    const type = nal[0] & 0x1f;
    if (type === NAL_AUD) units++;
    else if (type === NAL_SPS) {
      const facts = readSequence(unescapeRbsp(nal.subarray(1)));
      seq = facts;
      last = null;
    } else if (type === NAL_PPS) {
      try {
        ppsIds.add(new BitReader(unescapeRbsp(nal.subarray(1))).ue());
      } catch {
        // A cut PPS: its id stays unknown, and the skipped pictures' own id is still checked against the rest.
      }
    } else if ((type === NAL_SLICE || type === NAL_IDR) && seq) {
      const read = readSliceStart(unescapeRbsp(nal.subarray(1)), seq, type === NAL_IDR);
      if (read === "not-first") return;
      last = read ? { ...read, reference: (nal[0] & 0x60) !== 0 } : null;
    }
  };

  return {
    observe(chunk, at) {
      lastDataAt = at;
      const buf = new Uint8Array(pending.length + chunk.length);
      buf.set(pending);
      buf.set(chunk, pending.length);
      let start = 0;
      for (let i = findStartCode(buf, 0); i >= 0; i = findStartCode(buf, i + 3)) {
        if (inUnit && !examined) examine(buf.subarray(start, i));
        start = i + 3;
        inUnit = true;
        examined = false;
      }
      if (inUnit && !examined && buf.length - start >= HEAD_BYTES) {
        examine(buf.subarray(start, start + HEAD_BYTES));
        examined = true;
      }
      pending = !inUnit || examined ? buf.slice(Math.max(start, buf.length - 3)) : buf.slice(start);
    },
    make(written, at) {
      if (at - lastDataAt >= ENCODER_SETTLED_MS && inUnit && !examined) {
        // The encoder went quiet, so the unit being read is whole, however short.
        examine(pending);
        examined = true;
        pending = pending.slice(Math.max(0, pending.length - 3));
      }
      if (!seq || !last || !last.reference || units < written || at - lastDataAt < ENCODER_SETTLED_MS)
        return null;
      let ppsId = 1;
      while (ppsIds.has(ppsId) && ppsId < 255) ppsId++;
      if (ppsIds.has(ppsId)) return null;
      const frameNum = (last.frameNum + 1) % 2 ** seq.log2MaxFrameNum;
      const pocLsb = (last.pocLsb + 1) % 2 ** Math.max(1, seq.log2MaxPocLsb);
      const picture = Buffer.concat([
        Buffer.from([0, 0, 0, 1, 0x09, 0x30]), // access unit delimiter: I and P slices
        pictureParameters(ppsId, seq.spsId),
        skippedSlice(seq, ppsId, frameNum, pocLsb),
      ]);
      last = { ...last, reference: false };
      return picture;
    },
  };
}
