// Clipboard sync, host end: the host's clipboard follows the viewers' and the other way round. Text in
// 32768-character pieces, images as base64 PNG pieces; echoes are avoided by remembering what was last
// sent or received. The host's own clipboard goes only to viewers that hold control.
import { createHash } from "node:crypto";
import {
  CLIPBOARD_IMAGE_MAX_BYTES,
  CLIPBOARD_TEXT_CHUNK_CHARS,
  clipboardMessageId,
  MAX_OPEN_TEXT_ASSEMBLIES,
  createClipboardImageAssembler,
  createClipboardTextAssembler,
  isClipboardTextChunk,
  splitClipboardImage,
} from "../../../protocol/clipboard-image";
import type {
  ClipboardChunkMessage,
  ClipboardImageChunkMessage,
  ClipboardTextMessage,
  HostMessage,
} from "../../../protocol/control-messages";
import { getShell, hasShell } from "../../../platform/shell/index";
import { log } from "../../../platform/log/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import type { ClipboardAccess } from "./access";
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

/** What this module needs of a viewer's peer. */
export interface ClipboardViewer {
  viewerId: string;
  hasControl(): boolean;
  isControlOpen(): boolean;
  sendControl(message: HostMessage): boolean;
}

export const CLIPBOARD_POLL_MS = 500;
export const IMAGE_CHECK_MS = 1000;
export { MAX_OPEN_TEXT_ASSEMBLIES, TEXT_ASSEMBLY_STALE_MS } from "../../../protocol/clipboard-image";

function pngSize(png: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (png.length < 24 || sig.some((b, i) => png[i] !== b)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// The platform clipboard hands out PNG bytes, so the digest is taken over those: it changes with the
// image and stays the same for the same image, which is all the signature has to do.
function imageSignature(png: Uint8Array): string {
  const size = pngSize(png);
  const digest = createHash("sha1").update(png).digest("hex");
  return `${size?.width ?? 0}x${size?.height ?? 0}:${digest}`;
}

function sendToViewers(viewers: ClipboardViewer[], message: HostMessage): void {
  for (const v of viewers) {
    try {
      v.sendControl(message);
    } catch (err) {
      log.warn(`[Clipboard] Failed to send to viewer ${v.viewerId}:`, err);
    }
  }
}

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
  let access: ClipboardAccess | null = null;
  let lastClipboardText = "";
  let lastClipboardImageSig = "";
  let lastImageCheckAt = 0;
  const imageCapableViewers = new Set<string>();
  const textAssembler = createClipboardTextAssembler((dropped) =>
    log.warn(
      `[Clipboard] Unfinished clipboard text from a viewer dropped (${dropped.received} of ${dropped.total} pieces): at most ${MAX_OPEN_TEXT_ASSEMBLIES} are kept open.`,
    ),
  );
  let imageAssembler = createClipboardImageAssembler();
  const syncedViewers = new Map<string, { viewer: ClipboardViewer; timer: Disposable }>();
  let viewerSource: (() => ClipboardViewer[]) | null = null;
  const timers = new Disposables((err) => log.warn("[Clipboard] Stopping a poll failed:", err));

  function clipboard(): ClipboardAccess {
    return access ?? (hasShell() ? getShell().clipboard : fallbackClipboard);
  }

  function receivers(): ClipboardViewer[] {
    const all = viewerSource ? viewerSource() : [...syncedViewers.values()].map((e) => e.viewer);
    return all.filter((v) => v.hasControl() && v.isControlOpen());
  }

  function sendHostClipboardText(text: string): void {
    const viewers = receivers();
    if (!viewers.length) return;
    if (text.length <= CLIPBOARD_TEXT_CHUNK_CHARS) {
      sendToViewers(viewers, { type: "clipboard", origin: "host", text });
      return;
    }
    const id = clipboardMessageId("host");
    const total = Math.ceil(text.length / CLIPBOARD_TEXT_CHUNK_CHARS);
    for (let i = 0; i < total; i++) {
      sendToViewers(viewers, {
        type: "clipboard-chunk",
        id,
        origin: "host",
        chunkIndex: i,
        totalChunks: total,
        text: text.slice(i * CLIPBOARD_TEXT_CHUNK_CHARS, (i + 1) * CLIPBOARD_TEXT_CHUNK_CHARS),
      });
    }
  }

  function readClipboardImage(): { png: Uint8Array; sig: string } | null {
    try {
      const c = clipboard();
      if (c.readText()) return null;
      const png = c.readImage();
      if (!png || !png.length) return null;
      return { png, sig: imageSignature(png) };
    } catch {
      return null; // an unreadable clipboard has no image to sync: the next poll asks again
    }
  }

  function readClipboardImageForSync(knownSig: string): { sig: string; pngBase64?: string } | null {
    const image = readClipboardImage();
    if (!image) return null;
    if (image.sig === knownSig) return { sig: image.sig };
    if (image.png.length > CLIPBOARD_IMAGE_MAX_BYTES) {
      log.info(
        `[Clipboard] Image not synced: ${Math.round(image.png.length / 1024)} KB is over the ${CLIPBOARD_IMAGE_MAX_BYTES / 1024 / 1024} MB limit.`,
      );
      return { sig: image.sig };
    }
    return { sig: image.sig, pngBase64: Buffer.from(image.png).toString("base64") };
  }

  function pollClipboardImage(now = Date.now()): void {
    const viewers = receivers().filter((v) => imageCapableViewers.has(v.viewerId));
    if (!viewers.length || now - lastImageCheckAt < IMAGE_CHECK_MS) return;
    lastImageCheckAt = now;
    const read = readClipboardImageForSync(lastClipboardImageSig);
    if (!read || read.sig === lastClipboardImageSig) return;
    lastClipboardImageSig = read.sig; // a too-large image is not looked at again
    if (!read.pngBase64) return;
    const pieces = splitClipboardImage(read.pngBase64, clipboardMessageId("host", now), "host");
    if (!pieces.length) return;
    let sent = 0;
    for (const v of viewers) {
      try {
        // A channel that refuses a piece (it closed meanwhile) has not got the image.
        for (const piece of pieces) {
          if (!v.sendControl({ ...piece })) throw new Error("the control channel is not open");
        }
        sent++;
      } catch (err) {
        log.warn(
          `[Clipboard] Failed to send the image to viewer ${v.viewerId}: ${(err as Error)?.message ?? err}`,
        );
      }
    }
    if (sent) {
      const kb = Math.round((read.pngBase64.length * 3) / 4 / 1024);
      log.info(`[Clipboard] Image copied on this computer sent to ${sent} viewer(s) (${kb} KB).`);
    }
  }

  function pollClipboard(now = Date.now()): void {
    try {
      const text = clipboard().readText();
      if (text && text !== lastClipboardText) {
        lastClipboardText = text;
        log.info(`[Host] Local clipboard changed. Syncing to viewer... (${text.length} chars)`);
        sendHostClipboardText(text);
      }
      pollClipboardImage(now);
    } catch (err) {
      log.error(`[Host] Clipboard poll failed: ${(err as Error)?.message ?? err}`);
    }
  }

  function applyViewerClipboardText(text: unknown): void {
    if (typeof text !== "string" || !text || text === lastClipboardText) return;
    lastClipboardText = text;
    clipboard().writeText(text);
    log.info(`[Host] Clipboard updated from viewer (${text.length} chars).`);
  }

  function receiveClipboardTextChunk(message: Record<string, unknown>, now = Date.now()): void {
    if (typeof message.id !== "string" || !isClipboardTextChunk(message)) {
      log.debug("[Clipboard] Malformed clipboard text piece ignored.");
      return;
    }
    const done = textAssembler.add(message, now);
    if (done) applyViewerClipboardText(done.text);
  }

  function placeClipboardImage(pngBase64: unknown): string {
    if (typeof pngBase64 !== "string" || !pngBase64) return "";
    try {
      const png = new Uint8Array(Buffer.from(pngBase64, "base64"));
      if (!png.length) return "";
      if (!pngSize(png)) throw new Error("the data is not a PNG image");
      const c = clipboard();
      c.writeImage(png);
      lastClipboardText = "";
      const now = c.readImage();
      lastClipboardImageSig = now && now.length ? imageSignature(now) : imageSignature(png);
      return lastClipboardImageSig;
    } catch (err) {
      log.warn(`[Clipboard] Could not place the received image: ${(err as Error)?.message ?? err}`);
      return "";
    }
  }

  function receiveImageChunk(message: unknown, now: number): void {
    const image = imageAssembler.add(message, now);
    if (!image) return;
    const sig = placeClipboardImage(image.pngBase64);
    if (sig) {
      const kb = Math.round((image.pngBase64.length * 3) / 4 / 1024);
      log.info(`[Clipboard] Image from the viewer placed on this computer's clipboard (${kb} KB).`);
    }
  }

  function markClipboardSynced(): { textLength: number } {
    try {
      lastClipboardText = clipboard().readText() || lastClipboardText;
    } catch {
      // an unreadable clipboard keeps the text last synced: the next poll tries again
    }
    const image = readClipboardImage();
    if (image) lastClipboardImageSig = image.sig;
    return { textLength: lastClipboardText.length };
  }

  function stopClipboardSync(viewerId: string, opts: { keepCapabilities?: boolean } = {}): void {
    syncedViewers.get(viewerId)?.timer.dispose();
    syncedViewers.delete(viewerId);
    if (!opts.keepCapabilities) imageCapableViewers.delete(viewerId);
  }

  return {
    setClipboardAccess(next) {
      access = next;
    },
    async initHostClipboard(opts = {}) {
      const display = opts.display || process.env.DISPLAY;
      if (process.platform === "win32" || !display) return;
      try {
        access = await createX11Clipboard({ display });
        log.info(`[Clipboard] Following the clipboard of X display ${display} (text).`);
      } catch (err) {
        log.warn("[Clipboard] The X clipboard is not reachable; using the application's own:", err);
      }
    },
    async closeHostClipboard() {
      const current = access as (ClipboardAccess & { close?: () => Promise<void> }) | null;
      access = null;
      await current?.close?.();
    },
    async readSystemClipboardText() {
      const current = access as (ClipboardAccess & { refresh?: () => Promise<string> }) | null;
      if (!current) return null;
      try {
        return current.refresh ? await current.refresh() : current.readText();
      } catch (err) {
        log.debug("[Clipboard] Reading the system clipboard failed:", err);
        return null;
      }
    },
    setClipboardViewerSource(source) {
      viewerSource = source;
    },
    sendHostClipboardText,
    readClipboardImage,
    readClipboardImageForSync,
    pollClipboardImage,
    pollClipboard,
    writeHostClipboardText(text) {
      lastClipboardText = text;
      clipboard().writeText(text);
    },
    applyViewerClipboardText,
    receiveClipboardTextChunk,
    placeClipboardImage,
    handleClipboardMessage(viewerId, msg, now = Date.now()) {
      if (!msg || typeof msg !== "object") return false;
      const m = msg as Record<string, unknown>;
      switch (m.type) {
        case "clipboard":
        case "clipboard-sync":
          if (typeof m.text === "string" && m.text.length > CLIPBOARD_TEXT_CHUNK_CHARS) {
            log.warn(
              `[Clipboard] Clipboard text of ${m.text.length} characters from a viewer ignored (at most ${CLIPBOARD_TEXT_CHUNK_CHARS} in one message).`,
            );
            return true;
          }
          applyViewerClipboardText(m.text);
          return true;
        case "clipboard-chunk":
          receiveClipboardTextChunk(m, now);
          return true;
        case "clipboard-image-chunk":
          receiveImageChunk(m, now);
          return true;
        case "clipboard-capabilities":
          if (m.image === true && viewerId) imageCapableViewers.add(viewerId);
          return true;
        default:
          return false;
      }
    },
    receiveClipboardMessage(msg, now = Date.now()) {
      switch (msg.type) {
        case "clipboard":
        case "clipboard-sync":
          applyViewerClipboardText(msg.text);
          return;
        case "clipboard-chunk":
          receiveClipboardTextChunk(msg, now);
          return;
        case "clipboard-image-chunk":
          receiveImageChunk(msg, now);
          return;
      }
    },
    startClipboardSync(viewer, intervalMs = CLIPBOARD_POLL_MS) {
      stopClipboardSync(viewer.viewerId, { keepCapabilities: true });
      markClipboardSynced();
      const handle = setInterval(() => pollClipboard(), intervalMs);
      // the poll alone must not keep the process alive
      handle.unref?.();
      syncedViewers.set(viewer.viewerId, { viewer, timer: timers.defer(() => clearInterval(handle)) });
    },
    markClipboardSynced,
    setClipboardImageCapable(viewerId, capable) {
      if (capable) imageCapableViewers.add(viewerId);
      else imageCapableViewers.delete(viewerId);
    },
    stopClipboardSync,
    getClipboardSyncState: () => ({ lastClipboardText, lastClipboardImageSig }),
    dispose() {
      timers.clear();
      viewerSource = null;
      syncedViewers.clear();
      imageCapableViewers.clear();
      textAssembler.clear();
      imageAssembler = createClipboardImageAssembler();
      lastClipboardText = "";
      lastClipboardImageSig = "";
      lastImageCheckAt = 0;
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
