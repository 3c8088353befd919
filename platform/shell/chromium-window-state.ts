// The browser's window calls for one Chromium window: its state read back and a state asked for.
import type { CDPSession } from "playwright-core";

export type CdpState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface CdpBounds {
  windowState: CdpState;
  left: number;
  top: number;
  width: number;
  height: number;
}

export async function readWindowBounds(cdp: CDPSession, windowId: number): Promise<CdpBounds> {
  const r = (await cdp.send("Browser.getWindowBounds", { windowId })) as { bounds: CdpBounds };
  return r.bounds;
}

/** Asks for a state and, with a window manager, waits (briefly) until it holds. */
export async function askWindowState(
  cdp: CDPSession,
  windowId: number,
  state: CdpState,
  hasWindowManager: boolean,
): Promise<boolean> {
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
  if (!hasWindowManager) return true;
  for (let i = 0; i < 30; i++) {
    if ((await readWindowBounds(cdp, windowId)).windowState === state) return true;
    await new Promise((res) => setTimeout(res, 50));
  }
  return false;
}

/** Places the window: position and size in one call. */
export async function placeWindow(
  cdp: CDPSession,
  windowId: number,
  b: { x: number; y: number; width: number; height: number },
): Promise<void> {
  await cdp.send("Browser.setWindowBounds", {
    windowId,
    bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
  });
}
