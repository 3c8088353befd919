// Cuts the encoder's Annex-B output into access units, recognises IDR units, and frames raw BGRA input
// as IVF for the keyframe-on-demand mode.

export const NAL_SLICE = 1;
export const NAL_IDR = 5;
export const NAL_SEI = 6;
export const NAL_SPS = 7;
export const NAL_PPS = 8;
export const NAL_AUD = 9;

/** FFmpeg's output buffer: with -flush_packets 1 a packet is written in blocks of this size and a shorter last one. */
export const ENCODER_WRITE_BLOCK = 32768;

/** Index of the next three-byte start code 00 00 01 at or after `from`, or -1. */
export function findStartCode(buf: Uint8Array, from: number): number {
  for (let i = buf.indexOf(0, from); i >= 0 && i + 2 < buf.length; i = buf.indexOf(0, i + 1)) {
    if (buf[i + 1] === 0 && buf[i + 2] === 1) return i;
  }
  return -1;
}

/** NAL type of a unit that begins with its start code (leading zeros and one 1 skipped); 0 when none. */
export function nalType(nal: Uint8Array): number {
  let i = 0;
  while (i < nal.length && nal[i] === 0) i++;
  if (i < nal.length && nal[i] === 1) i++;
  return i < nal.length ? nal[i] & 0x1f : 0;
}

/** Types of the NAL units of an Annex-B buffer, in order. */
export function nalTypes(au: Uint8Array): number[] {
  const types: number[] = [];
  let i = findStartCode(au, 0);
  while (i >= 0 && i + 3 < au.length) {
    types.push(au[i + 3] & 0x1f);
    i = findStartCode(au, i + 3);
  }
  return types;
}

/**
 * An access unit holds an IDR slice. The NAL units are walked up to the first slice, however far into the
 * unit it lies: an encoder's first unit can carry long SEI text before its IDR slice.
 */
export function isIdrAccessUnit(au: Uint8Array): boolean {
  let i = findStartCode(au, 0);
  while (i >= 0 && i + 3 < au.length) {
    const type = au[i + 3] & 0x1f;
    if (type === NAL_IDR) return true;
    if (type === NAL_SLICE) return false;
    i = findStartCode(au, i + 3);
  }
  return false;
}

export interface SplitterOptions {
  /**
   * End a unit as soon as its packet is complete instead of at the next delimiter: the encoder writes each
   * packet in ENCODER_WRITE_BLOCK blocks and a shorter last one, so a unit whose byte count so far is no
   * multiple of the block is whole.
   */
  eager?: boolean;
  blockSize?: number;
}

/**
 * Appends encoder output and delivers every complete access unit. Every delivered NAL unit carries a
 * three-byte start code; a unit begins at an access unit delimiter or a sequence parameter set.
 */
export class AccessUnitSplitter {
  private buf: Buffer = Buffer.alloc(0);
  /** Stream offset of the first byte of buf's first NAL unit, counting a dropped leading zero. */
  private headStart = 0;
  private received = 0;
  private pending: Buffer[] = [];
  private pendingHasSlice = false;
  private pendingStart = 0;
  private readonly eager: boolean;
  private readonly block: number;

  constructor(
    private readonly deliver: (au: Buffer) => void,
    opts: SplitterOptions = {},
  ) {
    this.eager = opts.eager ?? true;
    this.block = opts.blockSize ?? ENCODER_WRITE_BLOCK;
  }

  reset(): void {
    this.buf = Buffer.alloc(0);
    this.headStart = 0;
    this.received = 0;
    this.pending = [];
    this.pendingHasSlice = false;
    this.pendingStart = 0;
  }

  /** Bytes held that are not yet part of a delivered unit. */
  get bufferedBytes(): number {
    return this.buf.length + this.pending.reduce((n, b) => n + b.length, 0);
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.received += chunk.length;
    const bufOffset = this.received - this.buf.length - chunk.length;
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : Buffer.from(chunk);
    let base = bufOffset;
    for (;;) {
      const idx = findStartCode(this.buf, 1);
      if (idx < 0) break;
      const fourByte = this.buf[idx - 1] === 0;
      const end = fourByte ? idx - 1 : idx;
      if (end > 0) this.takeNal(this.buf.subarray(0, end), this.headStart);
      this.headStart = base + (fourByte ? idx - 1 : idx);
      this.buf = this.buf.subarray(idx);
      base += idx;
    }
    if (this.eager && this.buf.length > 0) this.flushIfWhole();
  }

  private startsUnit(type: number): boolean {
    return (type === NAL_AUD || type === NAL_SPS) && this.pending.length > 0 && this.pendingHasSlice;
  }

  private takeNal(nal: Buffer, start: number): void {
    const type = nalType(nal);
    if (this.startsUnit(type)) this.emit();
    if (this.pending.length === 0) this.pendingStart = start;
    if (type === NAL_SLICE || type === NAL_IDR) this.pendingHasSlice = true;
    // Copy out: the buffer it views is reused for what follows.
    this.pending.push(Buffer.from(nal));
  }

  private emit(): void {
    const au = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
    this.pending = [];
    this.pendingHasSlice = false;
    this.deliver(au);
  }

  private flushIfWhole(): void {
    const tailType = nalType(this.buf);
    const unitStart =
      this.startsUnit(tailType) || this.pending.length === 0 ? this.headStart : this.pendingStart;
    if ((this.received - unitStart) % this.block === 0) return;
    const tailIsSlice = tailType === NAL_SLICE || tailType === NAL_IDR;
    if (!tailIsSlice && !this.pendingHasSlice && !this.startsUnit(tailType)) return;
    this.takeNal(this.buf, this.headStart);
    this.headStart = this.received;
    this.buf = Buffer.alloc(0);
    if (this.pendingHasSlice) this.emit();
  }
}

// ---- IVF framing of raw BGRA input ----

export const IVF_FILE_HEADER_BYTES = 32;
export const IVF_FRAME_HEADER_BYTES = 12;

export function ivfFileHeader(width: number, height: number, rate: number): Buffer {
  const b = Buffer.alloc(IVF_FILE_HEADER_BYTES);
  b.write("DKIF", 0, "ascii");
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(IVF_FILE_HEADER_BYTES, 6);
  b.write("BGRA", 8, "ascii");
  b.writeUInt16LE(width, 12);
  b.writeUInt16LE(height, 14);
  b.writeUInt32LE(Math.max(1, Math.round(rate)), 16);
  b.writeUInt32LE(1, 20);
  return b;
}

export function ivfFrameHeader(frameBytes: number, timestamp: number): Buffer {
  const b = Buffer.alloc(IVF_FRAME_HEADER_BYTES);
  b.writeUInt32LE(frameBytes, 0);
  b.writeBigUInt64LE(BigInt(timestamp), 4);
  return b;
}
