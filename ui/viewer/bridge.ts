// The members of the desktop bridge that a viewer tab uses. Every one is optional: in a plain browser
// page there is no bridge at all, and the callers skip what is missing.
import type { DesktopBridge } from "../../protocol/bridge";
import { defineSlot, pageRegistry } from "../core/registry";

export type ViewerBridge = Partial<
  Pick<
    DesktopBridge,
    | "connectToHost"
    | "sendSignalingMessage"
    | "onSignalingMessage"
    | "onSignalingDisconnected"
    | "getMachineIceServers"
    | "closeViewerTab"
    | "getViewerMediaActive"
    | "onViewerMediaActive"
    | "saveFileLocally"
    | "toggleFullscreen"
    | "setWindowTitle"
    | "log"
  >
> & {
  systemKeys?: Partial<DesktopBridge["systemKeys"]>;
  files?: ViewerFiles;
  clipboard?: Partial<
    Pick<DesktopBridge["clipboard"], "readText" | "writeText" | "readImage" | "writeImage">
  >;
};

export type ViewerFiles = Partial<DesktopBridge["files"]>;

/** The page's bridge; the fallback reads the one the desktop shell installed. Tests provide a fake. */
export const viewerBridge = defineSlot<() => ViewerBridge | null>(
  "viewer.bridge",
  () => (globalThis as { desktopBridge?: ViewerBridge }).desktopBridge ?? null,
);

/** The page's bridge, or null in a plain browser page. */
export function getViewerBridge(): ViewerBridge | null {
  return pageRegistry.get(viewerBridge)();
}

/** Writes to the main log through the bridge; a missing bridge or log member writes nowhere else. */
export function bridgeLog(text: string, level: "info" | "warn" | "error" = "info"): void {
  try {
    const result = getViewerBridge()?.log?.(text, level);
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => {
        /* the main log is gone (window closing): there is nowhere left to report it */
      });
  } catch {
    /* a log write must never break the caller, and a failed one has nowhere to go */
  }
}

/** The page console and, in the desktop application, the main log. */
export function logViewer(text: string, level: "info" | "warn" | "error" = "info"): void {
  if (level === "warn") console.warn(text);
  else if (level === "error") console.error(text);
  else console.log(text);
  bridgeLog(text, level);
}
