// Where the main window first opens when its start names a place: CORVANE_WINDOW_BOUNDS="x,y,width,height"
// in screen pixels (the demo puts its two copies side by side this way). Without it the window opens
// maximised, as it always has.
import { log } from "../platform/log/index";

export interface WindowPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The placement the text names, or null (said in the log) when it is empty or not four whole numbers. */
export function windowPlacementFrom(text: string | undefined): WindowPlacement | null {
  const raw = (text ?? "").trim();
  if (!raw) return null;
  const parts = raw.split(",").map((p) => p.trim());
  const numbers = parts.map(Number);
  const [x, y, width, height] = numbers;
  const whole = parts.length === 4 && parts.every((p) => /^-?\d+$/.test(p));
  if (!whole || width < 100 || height < 100) {
    log.warn(
      `[Host] CORVANE_WINDOW_BOUNDS "${raw}" is not x,y,width,height (at least 100x100); opening maximised.`,
    );
    return null;
  }
  return { x, y, width, height };
}
