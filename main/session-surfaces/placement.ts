// Where the session windows go: sizes by kind and mode, placed on the work area of the display under the
// pointer (else the primary display), and the window options they share.
import type { DockHandle, DockMode } from "../../protocol/dock-messages";
import type { DesktopShell, Display, Rect, ShellWindow, WindowOptions } from "../../platform/shell/types";
import { ellipseRects } from "../../platform/shell/window-shape";

export const DOCK_SIZES: Record<DockMode, { width: number; height: number }> = {
  mascot: { width: 136, height: 150 },
  card: { width: 380, height: 240 },
  full: { width: 380, height: 740 },
};
/** Each viewer beyond the first adds a row to the full dock's session list. */
export const DOCK_ROW_HEIGHT = 44;
export const CONSENT_SIZE = { width: 440, height: 300 };
export const NOTICE_SIZE = { width: 400, height: 64 };

/** The display that holds the pointer, else the nearest one, else the primary display. */
export function pointerDisplay(screen: DesktopShell["screen"]): Display {
  const primary = screen.getPrimaryDisplay();
  let displays: Display[];
  let at: { x: number; y: number };
  try {
    displays = screen.getAllDisplays();
    at = screen.getCursorScreenPoint();
  } catch {
    return primary; // a screen that cannot say where the pointer is: the primary display serves
  }
  let best: Display | null = null;
  let bestDistance = Infinity;
  for (const d of displays) {
    const b = d.bounds;
    const dx = Math.max(b.x - at.x, 0, at.x - (b.x + b.width - 1));
    const dy = Math.max(b.y - at.y, 0, at.y - (b.y + b.height - 1));
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best ?? primary;
}

/** The dock at the bottom right of the work area, 8 px up. */
export function dockBounds(mode: DockMode, viewerCount: number, workArea: Rect): Rect {
  const size = DOCK_SIZES[mode];
  const extra = mode === "full" ? DOCK_ROW_HEIGHT * Math.max(0, Math.floor(viewerCount) - 1) : 0;
  const width = size.width;
  const height = size.height + extra;
  return {
    x: workArea.x + workArea.width - width,
    y: workArea.y + workArea.height - height - 8,
    width,
    height,
  };
}

/** The collapsed dock's shape in a window of this size: its handle, a circle when the handle is round. */
export function dockHandleShape(handle: DockHandle, size: { width: number; height: number }): Rect[] {
  const box = {
    x: size.width - handle.right - handle.width,
    y: size.height - handle.bottom - handle.height,
    width: handle.width,
    height: handle.height,
  };
  return handle.round ? ellipseRects(box) : [box];
}

export function centredBounds(size: { width: number; height: number }, workArea: Rect): Rect {
  return {
    x: Math.round(workArea.x + (workArea.width - size.width) / 2),
    y: Math.round(workArea.y + (workArea.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

/** Centred across the top of the work area, 12 px down. */
export function noticeBounds(workArea: Rect): Rect {
  return {
    x: Math.round(workArea.x + (workArea.width - NOTICE_SIZE.width) / 2),
    y: workArea.y + 12,
    width: NOTICE_SIZE.width,
    height: NOTICE_SIZE.height,
  };
}

/** A small frameless window of a session, on top of everything, out of the taskbar, hidden until ready. */
export function openSurfaceWindow(
  shell: DesktopShell,
  opts: { title: string; tag: string; bounds: Rect; focusable: boolean },
): ShellWindow {
  const options: WindowOptions = {
    ...opts.bounds,
    show: false,
    frame: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    focusable: opts.focusable,
    resizable: false,
    backgroundThrottling: false,
    title: opts.title,
    tag: opts.tag,
  };
  const win = shell.createWindow(options);
  // On top at the screen-saver level, on every workspace and over full-screen windows: the shell records
  // what its system cannot do and says so once.
  win.setAlwaysOnTop(true);
  return win;
}

/** The window while it is still open. */
export function liveWindow(win: ShellWindow | null): ShellWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

/** A message to a window's page once the page said it is ready; one going away misses nothing it needs. */
export function postToReadyPage(win: ShellWindow | null, ready: boolean, message: unknown): void {
  const w = liveWindow(win);
  if (!w || !ready) return;
  try {
    w.page.postMessage(message);
  } catch {
    // a page that is going away gets everything again when its window opens anew
  }
}
