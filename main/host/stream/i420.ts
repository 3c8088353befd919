// Screen pictures for the encoder as I420 (planar 4:2:0, BT.709, limited range), made in the capture's own
// process: only the row pairs that differ from the last picture packed are converted again, so a screen
// where little moves costs little, and the pipe to the encoder carries 1.5 bytes a pixel instead of 4.

/** 16.16 fixed-point BT.709 weights, scaled into the limited range (Y 16–235, Cb and Cr 16–240). */
const KR = 0.2126;
const KB = 0.0722;
const KG = 1 - KR - KB;
const Y_SCALE = (219 / 255) * 65536;
const C_SCALE = (224 / 255) * 65536;
const YR = Math.round(KR * Y_SCALE);
const YG = Math.round(KG * Y_SCALE);
const YB = Math.round(KB * Y_SCALE);
const UR = Math.round((-KR / (2 * (1 - KB))) * C_SCALE);
const UG = Math.round((-KG / (2 * (1 - KB))) * C_SCALE);
const UB = Math.round(0.5 * C_SCALE);
const VR = Math.round(0.5 * C_SCALE);
const VG = Math.round((-KG / (2 * (1 - KR))) * C_SCALE);
const VB = Math.round((-KB / (2 * (1 - KR))) * C_SCALE);
const Y_BIAS = (16 << 16) + (1 << 15);
/** Chroma comes from the sum of a 2 × 2 block: two more bits to shift. */
const C_BIAS = (128 << 18) + (1 << 17);

export function i420Bytes(width: number, height: number): number {
  return width * height + 2 * (width >> 1) * (height >> 1);
}

/**
 * Converts the row pairs [fromPair, toPair) of a BGRA picture (as 32-bit words, little-endian: blue in
 * the low byte) into `dst`, an I420 picture of the same even size. Chroma is the mean of each 2 × 2 block.
 */
export function bgraPairsToI420(
  src: Int32Array,
  dst: Uint8Array,
  width: number,
  height: number,
  fromPair: number,
  toPair: number,
): void {
  const half = width >> 1;
  const uBase = width * height;
  const vBase = uBase + half * (height >> 1);
  for (let pair = fromPair; pair < toPair; pair++) {
    let p0 = pair * 2 * width;
    let p1 = p0 + width;
    let c = pair * half;
    for (let x = 0; x < width; x += 2) {
      const a = src[p0];
      const b = src[p0 + 1];
      const d = src[p1];
      const e = src[p1 + 1];
      const ar = (a >> 16) & 255, ag = (a >> 8) & 255, ab = a & 255; // prettier-ignore
      const br = (b >> 16) & 255, bg = (b >> 8) & 255, bb = b & 255; // prettier-ignore
      const dr = (d >> 16) & 255, dg = (d >> 8) & 255, db = d & 255; // prettier-ignore
      const er = (e >> 16) & 255, eg = (e >> 8) & 255, eb = e & 255; // prettier-ignore
      dst[p0] = (YR * ar + YG * ag + YB * ab + Y_BIAS) >> 16;
      dst[p0 + 1] = (YR * br + YG * bg + YB * bb + Y_BIAS) >> 16;
      dst[p1] = (YR * dr + YG * dg + YB * db + Y_BIAS) >> 16;
      dst[p1 + 1] = (YR * er + YG * eg + YB * eb + Y_BIAS) >> 16;
      const r = ar + br + dr + er;
      const g = ag + bg + dg + eg;
      const bl = ab + bb + db + eb;
      dst[uBase + c] = (UR * r + UG * g + UB * bl + C_BIAS) >> 18;
      dst[vBase + c] = (VR * r + VG * g + VB * bl + C_BIAS) >> 18;
      p0 += 2;
      p1 += 2;
      c++;
    }
  }
}

/** Row pairs compared at once before pair by pair. */
const BAND_PAIRS = 8;

/** Rows [top, bottom) of a picture. */
export type PictureRows = ReadonlyArray<readonly [number, number]>;

/** Turns the capture's BGRA pictures into the encoder's I420 ones; a packed picture is read-only until released. */
export interface FramePacker {
  /**
   * The encoder's picture for this BGRA picture of the packer's size. `changed`: the only rows in which
   * it may differ from the picture packed last (the rest are not looked at); absent, every row is compared.
   */
  pack(bgra: Buffer, changed?: PictureRows): Buffer;
  /** One write of a packed picture is done. */
  release(packed: Buffer): void;
  /** Row pairs converted so far (the rest were found unchanged). */
  readonly pairsConverted: number;
}

/** A packer for `width` × `height` (both even). */
export function createI420Packer(width: number, height: number): FramePacker {
  if (width <= 0 || height <= 0 || width % 2 || height % 2)
    throw new Error(`I420 needs an even picture size, not ${width}x${height}`);
  const pairBytes = width * 8;
  const pairs = height >> 1;
  const outBytes = i420Bytes(width, height);
  // The BGRA picture `last` was made from, in a word-aligned buffer of its own that is converted from.
  const mirror = new Int32Array(width * height);
  const mirrorBytes = Buffer.from(mirror.buffer);
  const pool: Buffer[] = [];
  const busy = new Map<Buffer, number>();
  let last: Buffer | null = null;
  let converted = 0;

  const take = (): Buffer => {
    if (last && !busy.has(last)) return last;
    const free = pool.find((b) => b !== last && !busy.has(b));
    const out = free ?? Buffer.allocUnsafe(outBytes);
    if (!free) pool.push(out);
    if (last) last.copy(out);
    return out;
  };

  /** Compares the row pairs [from, to) with the mirror and converts those that differ into `out`. */
  const packPairs = (bgra: Buffer, out: Buffer, fresh: boolean, from: number, to: number): void => {
    let run = -1;
    for (let pair = from; pair <= to; pair++) {
      const off = pair * pairBytes;
      // Most of a screen is as it was: a band of pairs found equal in one compare is passed over whole.
      if (!fresh && run < 0 && pair % BAND_PAIRS === 0 && pair + BAND_PAIRS <= to) {
        const end = off + BAND_PAIRS * pairBytes;
        if (bgra.compare(mirrorBytes, off, end, off, end) === 0) {
          pair += BAND_PAIRS - 1;
          continue;
        }
      }
      const differs =
        pair < to && (fresh || bgra.compare(mirrorBytes, off, off + pairBytes, off, off + pairBytes) !== 0);
      if (differs) {
        bgra.copy(mirrorBytes, off, off, off + pairBytes);
        if (run < 0) run = pair;
      } else if (run >= 0) {
        bgraPairsToI420(mirror, out, width, height, run, pair);
        converted += pair - run;
        run = -1;
      }
    }
  };

  return {
    pack(bgra, changed) {
      if (bgra.length !== width * height * 4)
        throw new Error(`a ${bgra.length}-byte picture is not ${width}x${height} BGRA`);
      const out = take();
      const fresh = last === null;
      if (fresh || !changed) packPairs(bgra, out, fresh, 0, pairs);
      else {
        // A pair is looked at once even where two ranges share it.
        let done = 0;
        for (const [top, bottom] of [...changed].sort((x, y) => x[0] - y[0])) {
          const from = Math.max(done, Math.floor(Math.max(0, top) / 2));
          const to = Math.min(pairs, Math.ceil(bottom / 2));
          if (to > from) packPairs(bgra, out, false, from, to);
          done = Math.max(done, to);
        }
      }
      last = out;
      busy.set(out, (busy.get(out) ?? 0) + 1);
      return out;
    },
    release(packed) {
      const n = (busy.get(packed) ?? 1) - 1;
      if (n <= 0) busy.delete(packed);
      else busy.set(packed, n);
    },
    get pairsConverted() {
      return converted;
    },
  };
}
