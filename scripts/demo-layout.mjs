// Where the demo's two windows go: side by side, each on one half of the screen, so both can be read and
// used at once instead of one covering the other.
import { spawnSync } from "node:child_process";

/** The X screen's size as xdpyinfo prints it, or null. */
export function screenSizeFrom(xdpyinfoOutput) {
  const m = /dimensions:\s+(\d+)x(\d+)/.exec(xdpyinfoOutput ?? "");
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

/** The size of the screen on DISPLAY (1920x1080 when it cannot be read). */
export function displaySize() {
  const r = spawnSync("xdpyinfo", [], { encoding: "utf8", timeout: 3000 });
  return screenSizeFrom(r.stdout) ?? { width: 1920, height: 1080 };
}

/** The left and the right half of a screen (the right one takes an odd pixel). */
export function sideBySide({ width, height }) {
  const half = Math.floor(width / 2);
  return [
    { x: 0, y: 0, width: half, height },
    { x: half, y: 0, width: width - half, height },
  ];
}

/** A placement as the application reads it from CORVANE_WINDOW_BOUNDS. */
export function boundsText({ x, y, width, height }) {
  return `${x},${y},${width},${height}`;
}
