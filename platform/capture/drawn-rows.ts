// The rows of an area drawn on since its last image, from DAMAGE's reports, in bands of a few rows: what
// must be read again of the next image where the rest is known to be as it was.

interface Area {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Rows per band. */
export const BAND_ROWS = 16;

export class DrawnRows {
  private readonly bands: Uint8Array;

  /** For an area `height` rows high whose images are known by `key`. */
  constructor(
    readonly key: string,
    readonly height: number,
  ) {
    this.bands = new Uint8Array(Math.ceil(height / BAND_ROWS));
  }

  /** Drawing on rows [top, top + rows) of the area (clipped to it). */
  mark(top: number, rows: number): void {
    const from = Math.max(0, Math.floor(top / BAND_ROWS));
    const to = Math.min(this.bands.length, Math.ceil((top + rows) / BAND_ROWS));
    this.bands.fill(1, from, Math.max(from, to));
  }

  markAll(): void {
    this.mark(0, this.height);
  }

  /** Marks the drawn bands in `mask` (one entry per band of this area). */
  addTo(mask: Uint8Array): void {
    for (let b = 0; b < this.bands.length; b++) if (this.bands[b]) mask[b] = 1;
  }

  /** DAMAGE reported drawing in `area` (root coordinates; none given: anywhere) over the area at `rect`. */
  markArea(area: Area | undefined, rect: { x: number; y: number; width: number }): void {
    if (!area || !(area.w > 0 && area.h > 0)) return this.markAll();
    if (area.x < rect.x + rect.width && area.x + area.w > rect.x) this.mark(area.y - rect.y, area.h);
  }

  /** The byte ranges [start, end) of an image `rowBytes` wide that hold the drawn rows, in order. */
  ranges(rowBytes: number): Array<[number, number]> {
    const out: Array<[number, number]> = [];
    for (let b = 0; b < this.bands.length; b++) {
      if (!this.bands[b]) continue;
      const start = b * BAND_ROWS * rowBytes;
      const end = Math.min(this.height, (b + 1) * BAND_ROWS) * rowBytes;
      const prev = out.at(-1);
      if (prev && prev[1] === start) prev[1] = end;
      else out.push([start, end]);
    }
    return out;
  }
}

/**
 * The reads [offset, length] of an image of `bytes`: the drawn rows' ranges where they are known, else the
 * whole image; each in pieces no longer than a `parallel`-th of the image (page-aligned), read side by side.
 */
export function readPieces(
  drawn: DrawnRows | null,
  rowBytes: number,
  bytes: number,
  parallel: number,
): Array<[number, number]> {
  const step = Math.ceil(bytes / parallel / 4096) * 4096;
  const ranges = drawn ? drawn.ranges(rowBytes) : [[0, bytes] as [number, number]];
  return ranges.flatMap(([start, end]) => {
    const out: Array<[number, number]> = [];
    for (let at = start; at < end; at += step) out.push([at, Math.min(step, end - at)]);
    return out;
  });
}
