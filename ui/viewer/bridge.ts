// The members of the desktop bridge that a viewer tab uses. Every one is optional: in a plain browser
// page there is no bridge at all, and the callers skip what is missing.
import type { ControlMessage, IceServer } from "./types";

export interface SystemKeyEvent {
  vk: number;
  down: boolean;
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
}

export interface ViewerBridge {
  connectToHost?(
    sessionId: string,
    serverHost: string,
    token: string,
    viewerClientId: string,
    viewerDeviceId: string,
  ): Promise<boolean> | boolean;
  sendSignalingMessage?(message: ControlMessage): void;
  onSignalingMessage?(listener: (message: ControlMessage) => void): () => void;
  onSignalingDisconnected?(listener: () => void): () => void;
  getMachineIceServers?(): Promise<IceServer[]>;
  closeViewerTab?(sessionId?: string): void;
  getViewerMediaActive?(): Promise<boolean>;
  onViewerMediaActive?(listener: (active: boolean) => void): () => void;
  saveFileLocally?(name: string, bytes: Uint8Array): Promise<string>;
  toggleFullscreen?(): Promise<boolean>;
  setWindowTitle?(title: string): Promise<boolean>;
  log?(text: string, level?: "info" | "warn" | "error"): unknown;
  systemKeys?: {
    setEnabled(on: boolean): void;
    onKey(listener: (key: SystemKeyEvent) => void): () => void;
  };
  clipboard?: {
    readText?(): Promise<string>;
    writeText?(text: string): Promise<boolean>;
    writeImage?(pngBase64: string): Promise<string>;
  };
}

let override: ViewerBridge | null | undefined;

/** The page's bridge, or null in a plain browser page. */
export function getViewerBridge(): ViewerBridge | null {
  if (override !== undefined) return override;
  const w = globalThis as { desktopBridge?: ViewerBridge };
  return w.desktopBridge ?? null;
}

/** Tests put a fake in place of the bridge (undefined restores the real one). */
export function setViewerBridgeForTests(bridge: ViewerBridge | null | undefined): void {
  override = bridge;
}

/** Writes to the main log through the bridge; failures and a missing bridge are ignored. */
export function bridgeLog(text: string, level: "info" | "warn" | "error" = "info"): void {
  try {
    const result = getViewerBridge()?.log?.(text, level);
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => {});
  } catch {}
}

/** The page console and, in the desktop application, the main log. */
export function logViewer(text: string, level: "info" | "warn" | "error" = "info"): void {
  if (level === "warn") console.warn(text);
  else if (level === "error") console.error(text);
  else console.log(text);
  bridgeLog(text, level);
}
