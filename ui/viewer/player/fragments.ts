// The "video" channel's fragment format and the H.264 pieces the frame decoder needs.
export const MAX_PENDING_FRAMES = 20;

export interface PendingVideoFrame {
  fragments: Array<Uint8Array | undefined>;
  count: number;
  total: number;
}

export interface ParsedFragment {
  frameId: bigint;
  index: number;
  count: number;
  payload: Uint8Array;
}

export function parseFragment(bytes: Uint8Array): ParsedFragment | null {
  if (bytes.byteLength < 10) return null;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frameId = dv.getBigInt64(0, true);
  const index = bytes[8];
  const count = bytes[9];
  if (count === 0 || index >= count) return null;
  return { frameId, index, count, payload: bytes.subarray(10) };
}

/** Reassembles access units; at most 20 frames wait for missing pieces, the oldest goes first. */
export class FragmentAssembler {
  private pending = new Map<bigint, PendingVideoFrame>();

  get size(): number {
    return this.pending.size;
  }

  /** Answers the complete access unit with its frame ID, or null while pieces are missing. */
  add(bytes: Uint8Array): { frameId: bigint; unit: Uint8Array } | null {
    const f = parseFragment(bytes);
    if (!f) return null;
    let frame = this.pending.get(f.frameId);
    if (!frame) {
      frame = { fragments: new Array(f.count), count: 0, total: f.count };
      this.pending.set(f.frameId, frame);
      while (this.pending.size > MAX_PENDING_FRAMES)
        this.pending.delete(this.pending.keys().next().value as bigint);
    }
    if (f.index >= frame.total || frame.fragments[f.index]) return null;
    frame.fragments[f.index] = f.payload.slice();
    frame.count += 1;
    if (frame.count < frame.total) return null;
    this.pending.delete(f.frameId);
    let length = 0;
    for (const p of frame.fragments) length += p!.byteLength;
    const unit = new Uint8Array(length);
    let at = 0;
    for (const p of frame.fragments) {
      unit.set(p!, at);
      at += p!.byteLength;
    }
    return { frameId: f.frameId, unit };
  }
}

/** NAL units of an Annex-B access unit (start codes 00 00 01 or 00 00 00 01), without their start codes. */
export function splitAnnexB(unit: Uint8Array): Uint8Array[] {
  const starts: Array<{ at: number; len: number }> = [];
  for (let i = 0; i + 2 < unit.length; i++) {
    if (unit[i] === 0 && unit[i + 1] === 0) {
      if (unit[i + 2] === 1) {
        starts.push({ at: i, len: 3 });
        i += 2;
      } else if (unit[i + 2] === 0 && i + 3 < unit.length && unit[i + 3] === 1) {
        starts.push({ at: i, len: 4 });
        i += 3;
      }
    }
  }
  const nals: Uint8Array[] = [];
  for (let k = 0; k < starts.length; k++) {
    const begin = starts[k].at + starts[k].len;
    const end = k + 1 < starts.length ? starts[k + 1].at : unit.length;
    if (end > begin) nals.push(unit.subarray(begin, end));
  }
  return nals;
}

export const nalType = (nal: Uint8Array): number => nal[0] & 0x1f;

/** The AVC decoder configuration record (ISO/IEC 14496-15) for one SPS and one PPS. */
export function buildAvcC(sps: Uint8Array, pps: Uint8Array): Uint8Array {
  const out = new Uint8Array(11 + sps.length + pps.length);
  out[0] = 1;
  out[1] = sps[1];
  out[2] = sps[2];
  out[3] = sps[3];
  out[4] = 0xff;
  out[5] = 0xe1;
  out[6] = (sps.length >> 8) & 0xff;
  out[7] = sps.length & 0xff;
  out.set(sps, 8);
  let at = 8 + sps.length;
  out[at++] = 1;
  out[at++] = (pps.length >> 8) & 0xff;
  out[at++] = pps.length & 0xff;
  out.set(pps, at);
  return out;
}

export function codecString(sps: Uint8Array): string {
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, "0");
  return `avc1.${hex(sps[1])}${hex(sps[2])}${hex(sps[3])}`;
}

/** Slices (types 1 and 5) in length-prefixed form: each behind its 32-bit big-endian length. */
export function lengthPrefixedSlices(nals: Uint8Array[]): Uint8Array | null {
  const slices = nals.filter((n) => {
    const t = nalType(n);
    return t === 1 || t === 5;
  });
  if (!slices.length) return null;
  const out = new Uint8Array(slices.reduce((n, s) => n + 4 + s.length, 0));
  const dv = new DataView(out.buffer);
  let at = 0;
  for (const s of slices) {
    dv.setUint32(at, s.length, false);
    out.set(s, at + 4);
    at += 4 + s.length;
  }
  return out;
}

export interface AccessUnitInfo {
  nals: Uint8Array[];
  sps: Uint8Array | null;
  pps: Uint8Array | null;
  key: boolean;
}

export function inspectAccessUnit(unit: Uint8Array): AccessUnitInfo {
  const nals = splitAnnexB(unit);
  let sps: Uint8Array | null = null;
  let pps: Uint8Array | null = null;
  let key = false;
  for (const n of nals) {
    const t = nalType(n);
    if (t === 7 && n.length >= 4) sps = n;
    else if (t === 8) pps = n;
    else if (t === 5) key = true;
  }
  return { nals, sps, pps, key };
}

/** The SPS and PPS a frame decoder was configured from. */
interface ParameterSets {
  sps: Uint8Array;
  pps: Uint8Array;
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Keeps a frame decoder configured for the stream it gets: the first unit with an SPS and a PPS sets the
 * decoder up, and a later keyframe whose SPS or PPS differ (the host changed its resolution or profile)
 * sets it up again before that keyframe is decoded. Repeated identical parameter sets change nothing.
 */
export class DecoderParameters {
  private current: ParameterSets | null = null;

  get configured(): boolean {
    return this.current !== null;
  }

  /** A new or reopened decoder: nothing configured until the next SPS and PPS. */
  reset(): void {
    this.current = null;
  }

  /**
   * Configures `decoder` when the unit calls for it and answers whether it did. A configure that throws
   * leaves the parameters as they were and passes the error on.
   */
  apply(decoder: { configure(config: VideoDecoderConfig): void }, info: AccessUnitInfo): boolean {
    const { sps, pps } = info;
    if (!sps || !pps) return false;
    const cur = this.current;
    if (cur && (!info.key || (sameBytes(sps, cur.sps) && sameBytes(pps, cur.pps)))) return false;
    decoder.configure({
      codec: codecString(sps),
      description: buildAvcC(sps, pps),
      optimizeForLatency: true,
    });
    this.current = { sps: sps.slice(), pps: pps.slice() };
    return true;
  }
}
