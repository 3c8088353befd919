// What the capture's stage and the caller's buffers hold, image by image. The stage takes each new image
// by reading only the bands drawn since the one before (or all of it), so two of its images differ at
// most in the bands read between them: a buffer that holds an earlier image needs only those bands
// copied, and only those compared to tell whether anything changed.
import { BAND_ROWS, type DrawnRows } from "./drawn-rows";
import type { RowRange } from "./types";

/** Images of the stage remembered; a buffer holding an older one is copied and compared whole. */
const HISTORY = 16;

export class StagedImages {
  private key: string | null = null;
  private height = 0;
  private bandCount = 0;
  /** The number of the image the stage holds; every change of the stage moves it on. */
  private image = 0;
  /** The bands read for each of the last images (null: all of them), oldest first. */
  private readonly reads: Array<{ image: number; bands: Uint8Array | null }> = [];
  /** The stage image each buffer holds whole, as filled from the stage. */
  private holders = new WeakMap<Buffer, number>();

  /** The stage took a new image of `key`, `height` rows high, reading only the bands drawn in `read` (null: all). */
  staged(key: string, height: number, read: DrawnRows | null): void {
    if (key !== this.key || height !== this.height) {
      this.key = key;
      this.height = height;
      this.bandCount = Math.ceil(height / BAND_ROWS);
      this.reads.length = 0;
      read = null;
    }
    this.image++;
    let bands: Uint8Array | null = null;
    if (read && read.height === height) {
      bands = new Uint8Array(this.bandCount);
      read.addTo(bands);
    }
    this.reads.push({ image: this.image, bands });
    if (this.reads.length > HISTORY) this.reads.shift();
  }

  /** The stage holds no known image (a read failed or was not taken, or the capture starts afresh). */
  lost(): void {
    this.key = null;
    this.reads.length = 0;
    this.image++;
    this.holders = new WeakMap();
  }

  /** `buf` now holds the stage's image whole. */
  hold(buf: Buffer): void {
    if (this.key !== null) this.holders.set(buf, this.image);
  }

  /** What `buf` holds is no image of the stage any more. */
  drop(buf: Buffer): void {
    this.holders.delete(buf);
  }

  /**
   * The stage's image against `answered`, a buffer that held one of its images: only the bands read since
   * are compared, and where one differs, `target` (else a new buffer) gets the bands it lacks and the
   * rows that differ are told. Null where `answered` holds no known image; "same" where nothing differs.
   */
  answer(
    stage: Buffer,
    answered: Buffer,
    target: Buffer | null,
    shape: ImageShape,
  ): { out: Buffer; rows: RowRange[] } | "same" | null {
    const since = this.since(answered);
    if (!since) return null;
    const differ = differingBands(stage, answered, since, shape);
    if (!differ) {
      // The frame answered last is the stage's image as it is now.
      this.hold(answered);
      return "same";
    }
    const out = target ?? Buffer.allocUnsafe(shape.rowBytes * shape.height);
    const lacking = out === answered ? since : this.since(out);
    this.drop(out);
    copyBands(stage, out, lacking, shape);
    this.hold(out);
    return { out, rows: bandRows(differ, shape.height) };
  }

  /** The bands in which `buf` may differ from the stage's image (one entry per band); null: not known. */
  since(buf: Buffer): Uint8Array | null {
    const held = this.holders.get(buf);
    if (held === undefined || this.key === null) return null;
    const mask = new Uint8Array(this.bandCount);
    if (held === this.image) return mask;
    // Every image after the one held must be remembered.
    if (!this.reads.length || this.reads[0].image > held + 1) return null;
    for (const r of this.reads) {
      if (r.image <= held) continue;
      if (!r.bands) return null;
      for (let b = 0; b < mask.length; b++) mask[b] |= r.bands[b];
    }
    return mask;
  }
}

/** An image's size as the band helpers take it. */
interface ImageShape {
  rowBytes: number;
  height: number;
}

/** The bands of `mask` (null: every band) in which images `a` and `b` differ; null where none does. */
export function differingBands(
  a: Buffer,
  b: Buffer,
  mask: Uint8Array | null,
  { rowBytes, height }: ImageShape,
): Uint8Array | null {
  const out = new Uint8Array(Math.ceil(height / BAND_ROWS));
  let any = false;
  for (let i = 0; i < out.length; i++) {
    if (mask && !mask[i]) continue;
    const start = i * BAND_ROWS * rowBytes;
    const end = Math.min(height, (i + 1) * BAND_ROWS) * rowBytes;
    if (a.compare(b, start, end, start, end) !== 0) out[i] = 1;
    any ||= out[i] === 1;
  }
  return any ? out : null;
}

/** The rows of the bands of `mask` in an image `height` rows high, as ranges in order. */
export function bandRows(mask: Uint8Array, height: number): RowRange[] {
  const out: Array<[number, number]> = [];
  for (let b = 0; b < mask.length; b++) {
    if (!mask[b]) continue;
    const top = b * BAND_ROWS;
    const bottom = Math.min(height, top + BAND_ROWS);
    const prev = out.at(-1);
    if (prev && prev[1] === top) prev[1] = bottom;
    else out.push([top, bottom]);
  }
  return out;
}

/** Copies the bands of `mask` (null: the whole image) from `src` into `dst`, each run at once. */
export function copyBands(
  src: Buffer,
  dst: Buffer,
  mask: Uint8Array | null,
  { rowBytes, height }: ImageShape,
): void {
  if (!mask) return void src.copy(dst, 0, 0, rowBytes * height);
  for (const [top, bottom] of bandRows(mask, height))
    src.copy(dst, top * rowBytes, top * rowBytes, bottom * rowBytes);
}
