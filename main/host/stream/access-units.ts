// Cuts the encoder's Annex-B output into access units, recognises IDR units, and frames raw BGRA input
// as IVF for the keyframe-on-demand mode.
import { Disposables, type Disposable } from "../../../protocol/disposables";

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
   * Deliver a unit once the encoder has gone quiet after writing it, instead of at the next delimiter:
   * the encoder writes each packet at once, in ENCODER_WRITE_BLOCK blocks and a shorter last one, so a
   * unit whose byte count is no multiple of the block, followed by a quiet moment, is whole. Read
   * boundaries say nothing: a pipe read may end anywhere inside a write.
   */
  eager?: boolean;
  blockSize?: number;
  /** How long no bytes must come before a unit is taken as whole (eager mode). */
  quietMs?: number;
}

/** Long enough for a writer blocked on a full pipe to go on, far shorter than a frame interval. */
export const ENCODER_QUIET_MS = 1;

/**
 * Appends encoder output and delivers every complete access unit. Every delivered NAL unit carries a
 * three-byte start code; a unit begins at an access unit delimiter or a sequence parameter set. Where
 * units are cut depends on the bytes alone, never on how they were chunked.
 */
export class AccessUnitSplitter {
  private buf: Buffer = Buffer.alloc(0);
  /** Stream offset of the first byte of buf's first NAL unit, counting a dropped leading zero. */
  private headStart = 0;
  private received = 0;
  /** Offset in buf from which the search for the next start code goes on. */
  private scanFrom = 1;
  private pending: Buffer[] = [];
  private pendingHasSlice = false;
  private pendingStart = 0;
  private readonly timers = new Disposables();
  private quietCheck: Disposable | null = null;
  private readonly eager: boolean;
  private readonly block: number;
  private readonly quietMs: number;

  constructor(
    private readonly deliver: (au: Buffer) => void,
    opts: SplitterOptions = {},
  ) {
    this.eager = opts.eager ?? true;
    this.block = opts.blockSize ?? ENCODER_WRITE_BLOCK;
    this.quietMs = opts.quietMs ?? ENCODER_QUIET_MS;
  }

  /** Drops everything held, a pending quiet check included. */
  reset(): void {
    this.cancelQuiet();
    this.buf = Buffer.alloc(0);
    this.headStart = 0;
    this.received = 0;
    this.scanFrom = 1;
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
      const idx = findStartCode(this.buf, this.scanFrom);
      if (idx < 0) break;
      const fourByte = this.buf[idx - 1] === 0;
      const end = fourByte ? idx - 1 : idx;
      if (end > 0) this.takeNal(this.buf.subarray(0, end), this.headStart);
      this.headStart = base + (fourByte ? idx - 1 : idx);
      this.buf = this.buf.subarray(idx);
      this.scanFrom = 1;
      base += idx;
    }
    // A start code may straddle the end; the last three bytes are looked at again.
    this.scanFrom = Math.max(1, this.buf.length - 3);
    if (this.eager) this.armQuiet();
  }

  private armQuiet(): void {
    this.cancelQuiet();
    if (this.buf.length === 0) return;
    this.quietCheck = this.timers.timeout(() => {
      this.quietCheck = null;
      this.flushIfWhole();
    }, this.quietMs);
  }

  private cancelQuiet(): void {
    this.quietCheck?.dispose();
    this.quietCheck = null;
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

  /** The encoder went quiet: the unit held is whole when its bytes end as a finished packet does. */
  private flushIfWhole(): void {
    const tail = this.buf;
    // A start code and the header byte, at least.
    const headerAt = tail.indexOf(1) + 1;
    if (headerAt <= 0 || headerAt >= tail.length) return;
    const tailType = nalType(tail);
    // The next unit has begun: the one before it is whole, and the new one keeps waiting.
    if (this.startsUnit(tailType)) {
      this.emit();
      return;
    }
    const tailIsSlice = tailType === NAL_SLICE || tailType === NAL_IDR;
    if (!tailIsSlice && !this.pendingHasSlice) return;
    // A NAL unit ends in its stop bit, never a zero byte: a trailing zero may open the next start code.
    if (tail[tail.length - 1] === 0) return;
    const unitStart = this.pending.length === 0 ? this.headStart : this.pendingStart;
    if ((this.received - unitStart) % this.block === 0) return;
    this.takeNal(tail, this.headStart);
    this.headStart = this.received;
    this.buf = Buffer.alloc(0);
    this.scanFrom = 1;
    this.emit();
  }
}

// ---- IVF framing of raw BGRA input ----

export const IVF_FILE_HEADER_BYTES = 32;
export const IVF_FRAME_HEADER_BYTES = 12;

/** An IVF file header; `fourcc` names the raw pictures that follow ("BGRA" or "I420"). */
export function ivfFileHeader(width: number, height: number, rate: number, fourcc = "BGRA"): Buffer {
  const b = Buffer.alloc(IVF_FILE_HEADER_BYTES);
  b.write("DKIF", 0, "ascii");
  b.writeUInt16LE(0, 4);
  b.writeUInt16LE(IVF_FILE_HEADER_BYTES, 6);
  b.write(fourcc, 8, 4, "ascii");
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
