// The viewer's end of clipboard sync: a 650 ms poll of this computer's clipboard sends its changes to
// the host, and what the host sends is placed here. Echoes are avoided by remembering the last text and
// the last image signature seen, sent or placed, and by the origin of every message.
import {
  CLIPBOARD_TEXT_CHUNK_CHARS,
  clipboardMessageId,
  createClipboardImageAssembler,
  createClipboardTextAssembler,
  splitClipboardImage,
} from "../../protocol/clipboard-image";
import type { Feature } from "../core/registry";
import { isClipboardSyncEnabled, setClipboardSyncEnabled, subscribeClipboardSync } from "../core/toast";
import { bridgeLog, getViewerBridge } from "./bridge";
import { clipboardSyncPreference } from "./chrome-slots";
import type { ViewerMessage } from "./host-message";
import { clipboardSync } from "./slots";
import { sendJson } from "./send-rules";
import { session, view } from "./store";

export const CLIPBOARD_POLL_MS = 650;
export const VIEWER_ORIGIN = "desktop";

/** What the page remembers between polls; one per page. */
const synced = { text: "", imageSig: "" };
const textPieces = createClipboardTextAssembler();
const imagePieces = createClipboardImageAssembler();

/** Back to a freshly loaded page (tests). */
export function resetClipboardMemory(): void {
  synced.text = "";
  synced.imageSig = "";
}

export function lastClipboardMemory(): { text: string; imageSig: string } {
  return { ...synced };
}

export async function readLocalClipboardText(): Promise<string> {
  const read = getViewerBridge()?.clipboard?.readText;
  if (read) return String((await read()) ?? "");
  const text = await globalThis.navigator?.clipboard?.readText?.();
  return typeof text === "string" ? text : "";
}

export async function copyToClipboard(text: string): Promise<void> {
  const write = getViewerBridge()?.clipboard?.writeText;
  if (write) {
    await write(text);
    return;
  }
  await globalThis.navigator?.clipboard?.writeText?.(text);
}

export async function applyRemoteClipboardText(text: string): Promise<void> {
  synced.text = text;
  await copyToClipboard(text);
}

/** "{ms}-{random base 36}". */
function newClipboardId(now = Date.now()): string {
  return clipboardMessageId("", now).slice(1);
}

/** One "clipboard-sync", or "clipboard-chunk" pieces of 32768 characters under one id, in order. */
export function clipboardTextMessages(
  text: string,
  origin = VIEWER_ORIGIN,
  now = Date.now(),
): ViewerMessage[] {
  const whole = typeof text === "string" ? text : "";
  const id = newClipboardId(now);
  if (whole.length <= CLIPBOARD_TEXT_CHUNK_CHARS)
    return [{ type: "clipboard-sync", id, origin, text: whole }];
  const total = Math.ceil(whole.length / CLIPBOARD_TEXT_CHUNK_CHARS);
  const pieces: ViewerMessage[] = [];
  for (let i = 0; i < total; i++) {
    pieces.push({
      type: "clipboard-chunk",
      id,
      origin,
      chunkIndex: i,
      totalChunks: total,
      text: whole.slice(i * CLIPBOARD_TEXT_CHUNK_CHARS, (i + 1) * CLIPBOARD_TEXT_CHUNK_CHARS),
    });
  }
  return pieces;
}

export function sendClipboardText(channel: RTCDataChannel, text: string, origin = VIEWER_ORIGIN): void {
  for (const m of clipboardTextMessages(text, origin)) sendJson(channel, m);
}

export async function receiveClipboardChunk(message: unknown, now = Date.now()): Promise<void> {
  const whole = textPieces.add(message, now);
  if (whole && whole.origin !== VIEWER_ORIGIN) await applyRemoteClipboardText(whole.text);
}

/** Sends go only while the host has not answered about control yet, or has granted it. */
function maySend(): boolean {
  const v = view();
  return !v.controlKnown || v.controlStatus === "granted";
}

/** The poll of one bound control channel; answers its stop. */
export function startClipboardPoll(channel: RTCDataChannel, intervalMs = CLIPBOARD_POLL_MS): () => void {
  let textBaseline = false;
  let imageBaseline = false;
  let ticks = 0;
  const open = () => channel.readyState === "open";

  const pollImage = async () => {
    const readImage = getViewerBridge()?.clipboard?.readImage;
    if (!session.hostClipboardImages || !readImage) return;
    const answer = await readImage(synced.imageSig);
    if (!isClipboardSyncEnabled()) return;
    if (!imageBaseline) {
      imageBaseline = true;
      synced.imageSig = answer?.sig ?? "";
      return;
    }
    if (!answer || !answer.sig || answer.sig === synced.imageSig) return;
    synced.imageSig = answer.sig;
    if (!answer.pngBase64 || !maySend() || !open()) return;
    const pieces = splitClipboardImage(answer.pngBase64, newClipboardId(), VIEWER_ORIGIN);
    for (const piece of pieces) sendJson(channel, { ...piece });
    if (pieces.length > 0) {
      const kb = Math.round((answer.pngBase64.length * 3) / 4 / 1024);
      bridgeLog(`[Viewer] Clipboard image sent to the host (${kb} KB).`);
    }
  };

  const pollText = async () => {
    const text = await readLocalClipboardText();
    if (!isClipboardSyncEnabled()) return;
    if (!textBaseline) {
      textBaseline = true;
      synced.text = text;
      return;
    }
    if (text === synced.text) return;
    synced.text = text;
    if (maySend() && open()) sendClipboardText(channel, text, VIEWER_ORIGIN);
  };

  const tick = () => {
    if (!open() || !view().mediaActive) return;
    if (!isClipboardSyncEnabled()) {
      textBaseline = false;
      imageBaseline = false;
      return;
    }
    ticks++;
    if (ticks % 2 === 0) {
      pollImage().catch(() => {
        /* an unreadable clipboard image: the next second tick reads again */
      });
    }
    pollText().catch(() => {
      /* an unreadable clipboard: the next tick reads again */
    });
  };
  // Switched off, even between two ticks: what is copied before it comes back on is never sent.
  const offSwitch = subscribeClipboardSync((on) => {
    if (on) return;
    textBaseline = false;
    imageBaseline = false;
  });
  const timer = setInterval(tick, intervalMs);
  return () => {
    clearInterval(timer);
    offSwitch();
  };
}

/** Provides the clipboard sync and its switch to the session. */
export const clipboardSyncFeature: Feature = {
  name: "viewer.clipboard-sync",
  install(registry, owner) {
    owner.add(
      registry.provide(clipboardSync, {
        isClipboardSyncEnabled,
        applyRemoteClipboardText,
        receiveClipboardChunk: (m) => receiveClipboardChunk(m),
        addClipboardImageChunk: (m, now) => {
          const image = imagePieces.add(m, now);
          return image ? { origin: image.origin, data: image.pngBase64 } : null;
        },
        setLastImageSignature: (sig) => {
          synced.imageSig = sig;
        },
        clearLastSyncedText: () => {
          synced.text = "";
        },
        startClipboardPoll: (channel) => startClipboardPoll(channel),
      }),
    );
    owner.add(
      registry.provide(clipboardSyncPreference, {
        get: isClipboardSyncEnabled,
        set: setClipboardSyncEnabled,
        subscribe: subscribeClipboardSync,
      }),
    );
  },
};
