// Viewer coordinates (0..1 of the display the viewer sees) onto the virtual desktop (the union of every
// display), which is what the input service and the native module take.
import { log } from "../../../platform/log/index";

export interface DesktopRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopDisplay {
  id: string;
  bounds: DesktopRect;
  primary: boolean;
}

export interface VirtualDesktop {
  displays: DesktopDisplay[];
  virtualLeft: number;
  virtualTop: number;
  virtualWidth: number;
  virtualHeight: number;
}

export type DisplayListProvider = () => DesktopDisplay[] | Promise<DesktopDisplay[]>;

const FALLBACK: DesktopDisplay = {
  id: "0",
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  primary: true,
};

let provider: DisplayListProvider | null = null;
let capturedDisplayId: () => string | null = () => null;
let cached: VirtualDesktop | null = null;
let snapshot: DesktopDisplay[] = [FALLBACK];
let refreshing: Promise<VirtualDesktop> | null = null;

export function computeVirtualDesktop(displays: DesktopDisplay[]): VirtualDesktop {
  const list = displays.length ? displays : [FALLBACK];
  const left = Math.min(...list.map((d) => d.bounds.x));
  const top = Math.min(...list.map((d) => d.bounds.y));
  const right = Math.max(...list.map((d) => d.bounds.x + d.bounds.width));
  const bottom = Math.max(...list.map((d) => d.bounds.y + d.bounds.height));
  return {
    displays: list,
    virtualLeft: left,
    virtualTop: top,
    virtualWidth: Math.max(1, right - left),
    virtualHeight: Math.max(1, bottom - top),
  };
}

/**
 * Where the display list comes from (the capture layer's list, or the X screen). The list is read
 * asynchronously into a snapshot, so mapping a point never waits.
 */
export function setDisplayListProvider(next: DisplayListProvider | null): Promise<VirtualDesktop> {
  provider = next;
  return refreshVirtualDesktop();
}

/** The display the stream shows (its id), or null for the primary display. */
export function setCapturedDisplayProvider(next: (() => string | null) | null): void {
  capturedDisplayId = next ?? (() => null);
}

/** Drops the cache (a display was added, removed or changed) and reads the list again. */
export function invalidateVirtualDesktop(): Promise<VirtualDesktop> {
  cached = null;
  return refreshVirtualDesktop();
}

export function refreshVirtualDesktop(): Promise<VirtualDesktop> {
  if (refreshing) return refreshing;
  const source = provider;
  if (!source) {
    cached = computeVirtualDesktop(snapshot);
    return Promise.resolve(cached);
  }
  refreshing = Promise.resolve()
    .then(() => source())
    .then((list) => {
      if (Array.isArray(list) && list.length) snapshot = list;
      cached = computeVirtualDesktop(snapshot);
      return cached;
    })
    .catch((err) => {
      log.warn("[Input] Could not read the display list; keeping the last one:", err);
      cached = computeVirtualDesktop(snapshot);
      return cached;
    })
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

export function getVirtualDesktop(): VirtualDesktop {
  if (!cached) cached = computeVirtualDesktop(snapshot);
  return cached;
}

export function getCapturedDisplay(desktop: VirtualDesktop = getVirtualDesktop()): DesktopDisplay {
  const id = capturedDisplayId();
  return (
    (id !== null && desktop.displays.find((d) => d.id === id)) ||
    desktop.displays.find((d) => d.primary) ||
    desktop.displays[0]
  );
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** A point on the captured display (0..1 each) as shares of the virtual desktop. */
export function toVirtualDesktopPoint(x: number, y: number): { x: number; y: number } {
  const desktop = getVirtualDesktop();
  const display = getCapturedDisplay(desktop);
  const px = display.bounds.x + clamp01(x) * display.bounds.width;
  const py = display.bounds.y + clamp01(y) * display.bounds.height;
  return {
    x: (px - desktop.virtualLeft) / desktop.virtualWidth,
    y: (py - desktop.virtualTop) / desktop.virtualHeight,
  };
}
