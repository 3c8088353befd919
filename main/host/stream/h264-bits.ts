// Bit-level reading and writing of H.264 RBSPs, the emulation prevention that turns an RBSP into a NAL
// unit's payload and back, and the in-place change of a slice's frame_num.

/** Reads bits of an RBSP (emulation-prevention bytes already removed). */
export class BitReader {
  private pos = 0;
  constructor(private readonly bytes: Uint8Array) {}

  /** Bits read so far. */
  get position(): number {
    return this.pos;
  }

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
export class BitWriter {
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

/** How many RBSP bytes of a slice are looked at for its frame_num: the field lies in the first few. */
const SLICE_HEAD_BYTES = 24;

/** The first RBSP bytes of a NAL unit's payload, each with the payload offset just past it. */
function unescapeHead(
  payload: Uint8Array,
  max: number,
): { rbsp: Uint8Array; ends: number[]; exhausted: boolean } {
  const rbsp: number[] = [];
  const ends: number[] = [];
  let zeros = 0;
  let i = 0;
  for (; i < payload.length && rbsp.length < max; i++) {
    const b = payload[i];
    if (zeros >= 2 && b === 3) {
      zeros = 0;
      continue;
    }
    rbsp.push(b);
    ends.push(i + 1);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return { rbsp: Uint8Array.from(rbsp), ends, exhausted: i >= payload.length };
}

function setBits(bytes: Uint8Array, at: number, n: number, value: number): void {
  for (let i = 0; i < n; i++) {
    const bit = Math.floor(value / 2 ** (n - 1 - i)) & 1;
    const pos = at + i;
    const mask = 0x80 >> (pos & 7);
    bytes[pos >> 3] = bit ? bytes[pos >> 3] | mask : bytes[pos >> 3] & ~mask;
  }
}

/** A slice whose frame_num was moved on: `head` stands for the first `consumed` bytes of the NAL unit. */
export interface ShiftedSliceHead {
  head: Uint8Array;
  consumed: number;
}

/**
 * A slice NAL unit (its header byte first, then the escaped payload) with frame_num moved on by `add`,
 * modulo 2^`bits`. The field has a fixed width, so the RBSP keeps its length, but the escaping may not:
 * the changed bytes are escaped anew up to the first byte after them that is non-zero both before and
 * after the change, past which the original escaping holds as it stands. "more" when the bytes given
 * end before that point; null for a header that cannot be read.
 */
export function shiftFrameNum(nal: Uint8Array, bits: number, add: number): ShiftedSliceHead | "more" | null {
  const { rbsp, ends, exhausted } = unescapeHead(nal.subarray(1), SLICE_HEAD_BYTES);
  const short = exhausted && rbsp.length < SLICE_HEAD_BYTES ? "more" : null;
  let fieldEnd: number;
  try {
    const r = new BitReader(rbsp);
    r.ue(); // first_mb_in_slice
    r.ue(); // slice_type
    r.ue(); // pic_parameter_set_id
    r.bits(bits); // frame_num
    fieldEnd = r.position;
  } catch {
    return short;
  }
  const fieldAt = fieldEnd - bits;
  const value = new BitReader(rbsp.subarray(fieldAt >> 3)).bits((fieldAt & 7) + bits) % 2 ** bits;
  const fresh = rbsp.slice();
  setBits(fresh, fieldAt, bits, (value + add) % 2 ** bits);
  let k = (fieldEnd - 1) >> 3;
  while (k < rbsp.length && (rbsp[k] === 0 || fresh[k] === 0)) k++;
  if (k >= rbsp.length) return short;
  const escaped = escapeRbsp(fresh.subarray(0, k + 1));
  const head = new Uint8Array(1 + escaped.length);
  head[0] = nal[0];
  head.set(escaped, 1);
  return { head, consumed: 1 + ends[k] };
}
