// A known picture on an X display for stream tests and benchmarks: four coloured quadrants, an
// optional moving square, and an optional 32-cell barcode of a number (for latency read-back).
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

export const QUADRANT_COLOURS = [0xff0000, 0x00ff00, 0x0000ff, 0xffffff] as const;

export interface Scene {
  /** Paints `value` as 32 black and white cells of `cell` pixels in the top row (bit 31 first). */
  drawCode(value: number): void;
  /** Moves the square to the next position (the picture changes). */
  step(): void;
  close(): void;
}

export async function drawScene(display: string, width: number, height: number, cell = 16): Promise<Scene> {
  const x11 = require("x11");
  const X = await new Promise<any>((resolve, reject) => {
    const c = x11.createClient({ display }, (err: Error | null, dpy: any) =>
      err ? reject(err) : resolve(dpy.client),
    );
    c.on("error", reject);
  });
  X.on("error", () => {});
  const root = X.display.screen[0].root;
  const wid = X.AllocID();
  X.CreateWindow(wid, root, 0, 0, width, height, 0, 0, 0, 0, {
    backgroundPixel: 0,
    overrideRedirect: 1,
    eventMask: x11.eventMask.Exposure,
  });
  const gc = X.AllocID();
  X.CreateGC(gc, wid, { foreground: 0 });
  const hw = Math.floor(width / 2);
  const hh = Math.floor(height / 2);
  let square = 0;
  const paint = () => {
    const rects = [
      [0, 0, hw, hh],
      [hw, 0, width - hw, hh],
      [0, hh, hw, height - hh],
      [hw, hh, width - hw, height - hh],
    ];
    rects.forEach((r, i) => {
      X.ChangeGC(gc, { foreground: QUADRANT_COLOURS[i] });
      X.PolyFillRectangle(wid, gc, r);
    });
  };
  X.on("event", (ev: any) => {
    if (ev.name === "Expose") paint();
  });
  X.MapWindow(wid);
  paint();
  await new Promise<void>((r) => X.GetInputFocus(() => r()));
  return {
    drawCode(value: number) {
      for (let bit = 0; bit < 32; bit++) {
        const on = (value >>> (31 - bit)) & 1;
        X.ChangeGC(gc, { foreground: on ? 0xffffff : 0x000000 });
        X.PolyFillRectangle(wid, gc, [bit * cell, 0, cell, cell]);
      }
    },
    step() {
      const size = 24;
      const y = hh + 8;
      X.ChangeGC(gc, { foreground: QUADRANT_COLOURS[2] });
      X.PolyFillRectangle(wid, gc, [8 + (square % 10) * size, y, size, size]);
      square++;
      X.ChangeGC(gc, { foreground: 0xffff00 });
      X.PolyFillRectangle(wid, gc, [8 + (square % 10) * size, y, size, size]);
    },
    close() {
      try {
        X.terminate();
      } catch {
        /* the display is already gone: nothing to close */
      }
    },
  };
}

/** Reads a code drawn by drawCode from an RGB24 picture (cell centres, threshold 128 on green). */
export function readCode(rgb: Uint8Array, width: number, cell = 16): number {
  let v = 0;
  for (let bit = 0; bit < 32; bit++) {
    const x = bit * cell + (cell >> 1);
    const y = cell >> 1;
    const g = rgb[(y * width + x) * 3 + 1];
    v = (v << 1) | (g > 128 ? 1 : 0);
  }
  return v >>> 0;
}
