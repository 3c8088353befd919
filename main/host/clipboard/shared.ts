// What the parts of one clipboard sync share: the system clipboard it follows, what was last synced
// either way, and the viewers it serves.
import type { HostMessage } from "../../../protocol/control-messages";
import type { Disposable } from "../../../protocol/disposables";
import { createHash } from "node:crypto";
import { log } from "../../../platform/log/index";
import type { ClipboardAccess } from "./access";

/** What this module needs of a viewer's peer. */
export interface ClipboardViewer {
  viewerId: string;
  hasControl(): boolean;
  isControlOpen(): boolean;
  sendControl(message: HostMessage): boolean;
}

export const IMAGE_CHECK_MS = 1000;

export interface ClipboardState {
  access: ClipboardAccess | null;
  lastClipboardText: string;
  lastClipboardImageSig: string;
  lastImageCheckAt: number;
  readonly imageCapableViewers: Set<string>;
  readonly syncedViewers: Map<string, { viewer: ClipboardViewer; timer: Disposable }>;
  viewerSource: (() => ClipboardViewer[]) | null;
  /** The system clipboard followed, else the shell's, else one in memory. */
  clipboard(): ClipboardAccess;
  /** The viewers that get the host's clipboard: those with control and an open control channel. */
  receivers(): ClipboardViewer[];
}

export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || sig.some((b, i) => png[i] !== b)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// The platform clipboard hands out PNG bytes, so the digest is taken over those: it changes with the
// image and stays the same for the same image, which is all the signature has to do.
export function imageSignature(png: Uint8Array): string {
  const size = pngSize(png);
  const digest = createHash("sha1").update(png).digest("hex");
  return `${size?.width ?? 0}x${size?.height ?? 0}:${digest}`;
}

export function sendToViewers(viewers: ClipboardViewer[], message: HostMessage): void {
  for (const v of viewers) {
    try {
      v.sendControl(message);
    } catch (err) {
      log.warn(`[Clipboard] Failed to send to viewer ${v.viewerId}:`, err);
    }
  }
}
