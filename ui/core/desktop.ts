// The page's way to the desktop application. Inside the application every page of the main window, of a
// viewer tab, a meeting or a host-wait window has a frozen `desktopBridge`; in a plain browser it is absent
// and the pages fall back to what a browser offers.
import type { DesktopBridge } from "../../protocol/bridge";

export type { DesktopBridge } from "../../protocol/bridge";

/** The global object, where the application's script puts the bridge by name. */
function globalScope(): Record<string, unknown> {
  return globalThis as typeof globalThis & Record<string, unknown>;
}

/** True when the page runs inside the desktop application. */
export function isDesktopShell(): boolean {
  const b = globalScope().desktopBridge;
  return typeof b === "object" && b !== null;
}

/** The bridge, or null in a plain browser. */
export function getDesktopBridge(): DesktopBridge | null {
  return isDesktopShell() ? (globalScope().desktopBridge as DesktopBridge) : null;
}

/** The bridge, for code that only runs inside the application; throws a clear error elsewhere. */
export function requireDesktopBridge(): DesktopBridge {
  const b = getDesktopBridge();
  if (!b) throw new Error("This needs the Corvane desktop application.");
  return b;
}
