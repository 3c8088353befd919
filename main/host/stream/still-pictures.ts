// A still screen's keep-alive pictures made here instead of by the encoder: P pictures whose every
// macroblock is skipped, so the decoder shows the picture it already has, while the host neither grabs the
// screen nor converts and encodes a frame for them. A picture is coded with CAVLC under a picture parameter
// set of its own, sent with it, so no entropy coder state of the encoder's pictures is needed.
//
// Where the sequence allows it (one reference frame, picture order derived from frame_num, as libx264
// without B-frames codes it), the made pictures are references, so any number of them may follow each
// other: each takes the next frame_num, and every later slice of the encoder is renumbered on its way out
// by the count of pictures made since its last IDR. The made picture is an exact copy of the one it
// follows, so the encoder's next picture, which predicts from its own last one, decodes the same from it.
// Elsewhere a made picture is not a reference, and two such never follow each other.
//
// The encoder's output is read as it goes by to learn the sequence (frame_num width, picture order) and
// the last picture's numbering, and to know when all its pictures are out.
import { ENCODER_WRITE_BLOCK, NAL_AUD, NAL_IDR, NAL_PPS, NAL_SLICE, NAL_SPS } from "./access-units";
import {
  BitReader,
  BitWriter,
  escapeRbsp,
  shiftFrameNum,
  unescapeRbsp,
  type ShiftedSliceHead,
} from "./h264-bits";
import { createNalPass } from "./nal-pass";

/**
 * The encoder counts as done with its last picture once it wrote nothing for this long after a unit
 * whose length is no multiple of its write block (it writes a packet at once, in such blocks and a
 * shorter last one): far longer than a writer blocked on a full pipe takes to go on, well short of the
 * shortest keep-alive interval.
 */
export const ENCODER_SETTLED_MS = 20;

/** What a skipped picture needs of the sequence parameter set. */
export interface SequenceFacts {
  spsId: number;
  log2MaxFrameNum: number;
  pocType: 0 | 2;
  log2MaxPocLsb: number;
  macroblocks: number;
  /** max_num_ref_frames */
  maxRefFrames: number;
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
    const maxRefFrames = r.ue();
    r.bit(); // gaps_in_frame_num_value_allowed_flag
    const widthMbs = r.ue() + 1;
    const heightMbs = r.ue() + 1;
    if (!r.bit()) return null; // fields: not for a screen
    return {
      spsId,
      log2MaxFrameNum,
      pocType,
      log2MaxPocLsb,
      macroblocks: widthMbs * heightMbs,
      maxRefFrames,
    };
  } catch {
    return null; // a cut or odd SPS: such pictures wait for a sequence that reads cleanly
  }
}

/**
 * Made pictures may be references: the encoder's pictures predict from one reference only (the made
 * picture, a copy of their own last one, takes its place) and carry no picture order count of their own.
 */
export function referencesFit(seq: SequenceFacts): boolean {
  return seq.pocType === 2 && seq.maxRefFrames === 1;
}

/** The numbering of the last picture sent, as the decoder sees it. */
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

/** One P slice, every macroblock skipped; a reference one is marked by the sliding window. */
function skippedSlice(
  seq: SequenceFacts,
  ppsId: number,
  frameNum: number,
  pocLsb: number,
  reference: boolean,
): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P, as every slice of the picture
  w.ue(ppsId);
  w.bits(frameNum, seq.log2MaxFrameNum);
  if (seq.pocType === 0) w.bits(pocLsb, seq.log2MaxPocLsb);
  w.bit(0); // num_ref_idx_active_override_flag
  w.bit(0); // ref_pic_list_modification_flag_l0
  if (reference) w.bit(0); // adaptive_ref_pic_marking_mode_flag: sliding window
  w.se(0); // slice_qp_delta
  w.ue(seq.macroblocks); // mb_skip_run: the whole picture
  return nalUnit(reference ? 0x41 : 0x01, w.trailing());
}

export interface StillPictureMaker {
  /**
   * The encoder's output, as it comes: the bytes to send for it, its slices renumbered after made
   * pictures. A slice whose numbering is not yet in is held until it is (a few bytes, rarely).
   */
  pass(chunk: Uint8Array, at: number): Uint8Array;
  /**
   * A skipped picture to send after the encoder's last one, or null: no sequence known yet, the last
   * picture one that a made picture may not follow, or the encoder still has pictures to put out
   * (`written` of them were given to it).
   */
  make(written: number, at: number): Buffer | null;
}

export function createStillPictureMaker(): StillPictureMaker {
  let seq: SequenceFacts | null = null;
  const ppsIds = new Set<number>();
  let last: LastPicture | null = null;
  let units = 0;
  let lastDataAt = -Infinity;
  // Where the encoder's last packet began: at the first parameter set or delimiter after a slice (a
  // keyframe's packet opens with the parameter sets put before its delimiter).
  let packetAt = 0;
  let afterSlice = true;
  /** Reference pictures made since the encoder's last IDR, modulo MaxFrameNum. */
  let inserted = 0;
  const examine = (nal: Uint8Array, offset: number) => {
    if (nal.length < 1) return;
    const type = nal[0] & 0x1f;
    if (afterSlice && (type === NAL_AUD || type === NAL_SPS)) packetAt = offset;
    afterSlice = type === NAL_SLICE || type === NAL_IDR;
    if (type === NAL_AUD) units++;
    else if (type === NAL_SPS) {
      seq = readSequence(unescapeRbsp(nal.subarray(1)));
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
      const shift = type === NAL_IDR ? 0 : inserted;
      last = read
        ? {
            ...read,
            frameNum: (read.frameNum + shift) % 2 ** seq.log2MaxFrameNum,
            reference: (nal[0] & 0x60) !== 0,
          }
        : null;
    }
  };

  /** The renumbered head of an encoder's slice; null when it stays as it is, "more" to wait for bytes. */
  const shiftOf = (nal: Uint8Array, whole: boolean): ShiftedSliceHead | "more" | null => {
    if (nal.length === 0) return whole ? null : "more";
    const type = nal[0] & 0x1f;
    if (type === NAL_IDR || type === NAL_SPS) inserted = 0;
    if (type !== NAL_SLICE || !seq || inserted === 0) return null;
    const shifted = shiftFrameNum(nal, seq.log2MaxFrameNum, inserted);
    // A whole unit whose header does not read is sent as it is: it decodes no worse for it.
    return shifted === "more" && whole ? null : shifted;
  };

  const stream = createNalPass(examine, shiftOf);

  return {
    pass(chunk, at) {
      lastDataAt = at;
      return stream.pass(chunk);
    },
    make(written, at) {
      const quiet =
        at - lastDataAt >= ENCODER_SETTLED_MS && (stream.received - packetAt) % ENCODER_WRITE_BLOCK !== 0;
      // The encoder went quiet, so the unit being read is whole, however short.
      if (quiet) stream.examineLast();
      if (!quiet || stream.holding || !seq || !last || units < written) return null;
      const reference = referencesFit(seq);
      if (!reference && !last.reference) return null;
      let ppsId = 1;
      while (ppsIds.has(ppsId) && ppsId < 255) ppsId++;
      if (ppsIds.has(ppsId)) return null;
      const maxFrameNum = 2 ** seq.log2MaxFrameNum;
      // A picture after a non-reference one shares its frame_num: both follow the same reference.
      const frameNum = (last.frameNum + (last.reference ? 1 : 0)) % maxFrameNum;
      const pocLsb = (last.pocLsb + 1) % 2 ** Math.max(1, seq.log2MaxPocLsb);
      const picture = Buffer.concat([
        Buffer.from([0, 0, 0, 1, 0x09, 0x30]), // access unit delimiter: I and P slices
        pictureParameters(ppsId, seq.spsId),
        skippedSlice(seq, ppsId, frameNum, pocLsb, reference),
      ]);
      if (reference) inserted = (inserted + 1) % maxFrameNum;
      last = { reference, frameNum, pocLsb };
      return picture;
    },
  };
}
