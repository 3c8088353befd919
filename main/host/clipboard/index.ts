// Clipboard sync, host end: the host's clipboard follows the viewers' and the other way round. Text in
// 32768-character pieces, images as base64 PNG pieces; echoes are avoided by remembering what was last
// sent or received. The host's own clipboard goes only to viewers that hold control.
import type {
  ClipboardChunkMessage,
  ClipboardImageChunkMessage,
  ClipboardTextMessage,
} from "../../../protocol/control-messages";
import { getShell, hasShell } from "../../../platform/shell/index";
import { log } from "../../../platform/log/index";
import { Disposables } from "../../../protocol/disposables";
import type { ClipboardAccess } from "./access";
import { createClipboardIncoming } from "./incoming";
import { createClipboardOutgoing } from "./outgoing";
import type { ClipboardState, ClipboardViewer } from "./shared";
import { createX11Clipboard } from "./x11-clipboard";

/** The system clipboard as this module uses it (the shell's clipboard has this shape). */
export type { ClipboardAccess } from "./access";

export interface MemoryClipboard extends ClipboardAccess {
  text: string;
  image: Uint8Array | null;
}

/** A clipboard in memory: copying text drops the image and the other way round, like a real one. */
export function createMemoryClipboard(): MemoryClipboard {
  const c: MemoryClipboard = {
    text: "",
    image: null,
    readText: () => c.text,
    writeText(text) {
      c.text = text;
      c.image = null;
    },
    readImage: () => c.image,
    writeImage(png) {
      c.image = png;
      c.text = "";
    },
  };
  return c;
}

export const CLIPBOARD_POLL_MS = 500;
export { IMAGE_CHECK_MS, type ClipboardViewer } from "./shared";
export { MAX_OPEN_TEXT_ASSEMBLIES, TEXT_ASSEMBLY_STALE_MS } from "../../../protocol/clipboard-image";

export const CLIPBOARD_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  "clipboard",
  "clipboard-sync",
  "clipboard-chunk",
  "clipboard-image-chunk",
  "clipboard-capabilities",
]);

/** The host's clipboard sync: which system clipboard it follows, what was last synced, which viewers poll. */
export interface ClipboardSync {
  setClipboardAccess(next: ClipboardAccess | null): void;
  /**
   * At start-up: on an X display the host follows the X clipboard (text); elsewhere, or when that fails,
   * the shell's clipboard serves.
   */
  initHostClipboard(opts?: { display?: string }): Promise<void>;
  /** At quit: releases the X connection of the clipboard, if one was opened. */
  closeHostClipboard(): Promise<void>;
  /**
   * The text on the system clipboard the host follows (the X CLIPBOARD selection), asked of its owner
   * now, so text copied in another program is seen at once; null when the host follows no system
   * clipboard of its own and the shell's clipboard serves.
   */
  readSystemClipboardText(): Promise<string | null>;
  /**
   * Where the connected viewers come from when the peer layer runs the per-viewer poll timers itself
   * (calling pollClipboard and markClipboardSynced); without it the viewers started here are used.
   */
  setClipboardViewerSource(source: (() => ClipboardViewer[]) | null): void;
  /** Text to every viewer with control: one "clipboard" message, or "clipboard-chunk" pieces. */
  sendHostClipboardText(text: string): void;
  /** The clipboard's image with its signature; nothing when it holds text, no image, or on any failure. */
  readClipboardImage(): { png: Uint8Array; sig: string } | null;
  /** Nothing, the signature alone (unchanged, or too large), or the signature with the PNG as base64. */
  readClipboardImageForSync(knownSig: string): { sig: string; pngBase64?: string } | null;
  /** The image half of the poll: at most once a second, only to image-capable viewers with control. */
  pollClipboardImage(now?: number): void;
  /** One round of the poll (each viewer's timer runs it; the state is shared, so a change goes out once). */
  pollClipboard(now?: number): void;
  /** Text put on the clipboard by this computer's own request (a viewer's paste, a page's write). */
  writeHostClipboardText(text: string): void;
  applyViewerClipboardText(text: unknown): void;
  receiveClipboardTextChunk(message: Record<string, unknown>, now?: number): void;
  /** Puts a received PNG on the clipboard; gives the new signature, or "" when nothing was placed. */
  placeClipboardImage(pngBase64: unknown): string;
  /**
   * A clipboard message from a viewer (after the control gate). Answers false for other types.
   * A text longer than one piece is dropped: longer texts come as "clipboard-chunk" pieces.
   */
  handleClipboardMessage(viewerId: string | null, msg: unknown, now?: number): boolean;
  /** A clipboard message the engine parsed at its edge, after its control gate. */
  receiveClipboardMessage(
    msg: ClipboardTextMessage | ClipboardChunkMessage | ClipboardImageChunkMessage,
    now?: number,
  ): void;
  /**
   * When a viewer's control channel opens: what is on the clipboard now counts as synced, and the
   * viewer's 500 ms poll starts. A second start for the same viewer replaces the first.
   */
  startClipboardSync(viewer: ClipboardViewer, intervalMs?: number): void;
  /** What is on the clipboard now counts as already synced (at a control-channel open). */
  markClipboardSynced(): { textLength: number };
  setClipboardImageCapable(viewerId: string, capable: boolean): void;
  /** At the viewer's cleanup: its poll stops and it is no longer image-capable. */
  stopClipboardSync(viewerId: string, opts?: { keepCapabilities?: boolean }): void;
  getClipboardSyncState(): { lastClipboardText: string; lastClipboardImageSig: string };
  /**
   * Every poll stops and the remembered state is forgotten; the system clipboard followed stays (its
   * connection ends with closeHostClipboard). The sync stays usable.
   */
  dispose(): void;
}

export function createClipboardSync(): ClipboardSync {
  const fallbackClipboard = createMemoryClipboard();
  const timers = new Disposables((err) => log.warn("[Clipboard] Stopping a poll failed:", err));
  const s: ClipboardState = {
    access: null,
    lastClipboardText: "",
    lastClipboardImageSig: "",
    lastImageCheckAt: 0,
    imageCapableViewers: new Set<string>(),
    syncedViewers: new Map(),
    viewerSource: null,
    clipboard: () => s.access ?? (hasShell() ? getShell().clipboard : fallbackClipboard),
    receivers() {
      const all = s.viewerSource ? s.viewerSource() : [...s.syncedViewers.values()].map((e) => e.viewer);
      return all.filter((v) => v.hasControl() && v.isControlOpen());
    },
  };
  const outgoing = createClipboardOutgoing(s);
  const incoming = createClipboardIncoming(s);
  const { markClipboardSynced, pollClipboard } = outgoing;

  function stopClipboardSync(viewerId: string, opts: { keepCapabilities?: boolean } = {}): void {
    s.syncedViewers.get(viewerId)?.timer.dispose();
    s.syncedViewers.delete(viewerId);
    if (!opts.keepCapabilities) s.imageCapableViewers.delete(viewerId);
  }

  return {
    setClipboardAccess(next) {
      s.access = next;
    },
    async initHostClipboard(opts = {}) {
      const display = opts.display || process.env.DISPLAY;
      if (process.platform === "win32" || !display) return;
      try {
        s.access = await createX11Clipboard({ display });
        log.info(`[Clipboard] Following the clipboard of X display ${display} (text).`);
      } catch (err) {
        log.warn("[Clipboard] The X clipboard is not reachable; using the application's own:", err);
      }
    },
    async closeHostClipboard() {
      const current = s.access as (ClipboardAccess & { close?: () => Promise<void> }) | null;
      s.access = null;
      await current?.close?.();
    },
    async readSystemClipboardText() {
      const current = s.access as (ClipboardAccess & { refresh?: () => Promise<string> }) | null;
      if (!current) return null;
      try {
        return current.refresh ? await current.refresh() : current.readText();
      } catch (err) {
        log.debug("[Clipboard] Reading the system clipboard failed:", err);
        return null;
      }
    },
    setClipboardViewerSource(source) {
      s.viewerSource = source;
    },
    ...outgoing,
    writeHostClipboardText(text) {
      s.lastClipboardText = text;
      s.clipboard().writeText(text);
    },
    applyViewerClipboardText: incoming.applyViewerClipboardText,
    receiveClipboardTextChunk: incoming.receiveClipboardTextChunk,
    placeClipboardImage: incoming.placeClipboardImage,
    handleClipboardMessage: incoming.handleClipboardMessage,
    receiveClipboardMessage: incoming.receiveClipboardMessage,
    startClipboardSync(viewer, intervalMs = CLIPBOARD_POLL_MS) {
      stopClipboardSync(viewer.viewerId, { keepCapabilities: true });
      markClipboardSynced();
      const handle = setInterval(() => pollClipboard(), intervalMs);
      // the poll alone must not keep the process alive
      handle.unref?.();
      s.syncedViewers.set(viewer.viewerId, { viewer, timer: timers.defer(() => clearInterval(handle)) });
    },
    setClipboardImageCapable(viewerId, capable) {
      if (capable) s.imageCapableViewers.add(viewerId);
      else s.imageCapableViewers.delete(viewerId);
    },
    stopClipboardSync,
    getClipboardSyncState: () => ({
      lastClipboardText: s.lastClipboardText,
      lastClipboardImageSig: s.lastClipboardImageSig,
    }),
    dispose() {
      timers.clear();
      s.viewerSource = null;
      s.syncedViewers.clear();
      s.imageCapableViewers.clear();
      incoming.reset();
      s.lastClipboardText = "";
      s.lastClipboardImageSig = "";
      s.lastImageCheckAt = 0;
    },
  };
}

/**
 * The main process's clipboard sync. Its system clipboard is also read through the two functions
 * below, which the shell's bridge handlers import.
 */
export const hostClipboardSync: ClipboardSync = createClipboardSync();

export function setClipboardAccess(next: ClipboardAccess | null): void {
  hostClipboardSync.setClipboardAccess(next);
}

export function readSystemClipboardText(): Promise<string | null> {
  return hostClipboardSync.readSystemClipboardText();
}
