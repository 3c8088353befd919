// The host's clipboard to its viewers: text (whole or in pieces) and, to image-capable viewers, PNG
// images, each sent once when it changes.
import {
  CLIPBOARD_IMAGE_MAX_BYTES,
  CLIPBOARD_TEXT_CHUNK_CHARS,
  clipboardMessageId,
  splitClipboardImage,
} from "../../../protocol/clipboard-image";
import { log } from "../../../platform/log/index";
import { IMAGE_CHECK_MS, imageSignature, sendToViewers, type ClipboardState } from "./shared";

/**
 * Keeps no state of its own: the last text, the last image signature and the time of the last
 * image check live in s, so whatever else holds s sees them and can change what counts as already
 * synced.
 */
export function createClipboardOutgoing(s: ClipboardState) {
  function sendHostClipboardText(text: string): void {
    const viewers = s.receivers();
    if (!viewers.length) return;
    if (text.length <= CLIPBOARD_TEXT_CHUNK_CHARS) {
      sendToViewers(viewers, { type: "clipboard", origin: "host", text });
      return;
    }
    const id = clipboardMessageId("host");
    // With a limit of 10, a text of 25 characters makes ceil(2.5) = 3 pieces: 0 to 10, 10 to 20,
    // and 20 to 30, which slice ends at 25. The shared id ties them together.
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
      const c = s.clipboard();
      // Text wins: a clipboard that offers both text and a picture counts as text, which
      // pollClipboard sends.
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
    // A known image returns before the size check and the base64 encoding, so an unchanged picture
    // costs a read and a digest.
    if (image.sig === knownSig) return { sig: image.sig };
    if (image.png.length > CLIPBOARD_IMAGE_MAX_BYTES) {
      log.info(
        `[Clipboard] Image not synced: ${Math.round(image.png.length / 1024)} KB is over the ${CLIPBOARD_IMAGE_MAX_BYTES / 1024 / 1024} MB limit.`,
      );
      // A signature without pngBase64 lets the caller remember the image, so the log line above is
      // not repeated at each check.
      return { sig: image.sig };
    }
    return { sig: image.sig, pngBase64: Buffer.from(image.png).toString("base64") };
  }

  function pollClipboardImage(now = Date.now()): void {
    const viewers = s.receivers().filter((v) => s.imageCapableViewers.has(v.viewerId));
    if (!viewers.length || now - s.lastImageCheckAt < IMAGE_CHECK_MS) return;
    s.lastImageCheckAt = now;
    const read = readClipboardImageForSync(s.lastClipboardImageSig);
    // The signature is recorded before sending, so an image that a viewer fails to take is not
    // offered again while it stays the latest one.
    if (!read || read.sig === s.lastClipboardImageSig) return;
    s.lastClipboardImageSig = read.sig; // a too-large image is not looked at again
    if (!read.pngBase64) return;
    const pieces = splitClipboardImage(read.pngBase64, clipboardMessageId("host", now), "host");
    if (!pieces.length) return;
    let sent = 0;
    for (const v of viewers) {
      try {
        // A channel that refuses a piece (it closed meanwhile) has not got the image.
        for (const piece of pieces) {
          // The throw skips the remaining pieces for this viewer alone; the catch below lets the
          // loop go on to the next.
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
      // Four base64 characters carry three bytes: 4096 characters are 3072 bytes, logged as 3 KB.
      const kb = Math.round((read.pngBase64.length * 3) / 4 / 1024);
      log.info(`[Clipboard] Image copied on this computer sent to ${sent} viewer(s) (${kb} KB).`);
    }
  }

  function pollClipboard(now = Date.now()): void {
    try {
      const text = s.clipboard().readText();
      if (text && text !== s.lastClipboardText) {
        // Recorded even when there is no viewer to send to. An empty read leaves the old value
        // standing.
        s.lastClipboardText = text;
        log.info(`[Host] Local clipboard changed. Syncing to viewer... (${text.length} chars)`);
        sendHostClipboardText(text);
      }
      pollClipboardImage(now);
    } catch (err) {
      log.error(`[Host] Clipboard poll failed: ${(err as Error)?.message ?? err}`);
    }
  }

  // Takes what the clipboard holds now as already synced, without sending it, so the next
  // pollClipboard sees no change.
  function markClipboardSynced(): { textLength: number } {
    try {
      s.lastClipboardText = s.clipboard().readText() || s.lastClipboardText;
    } catch {
      // an unreadable clipboard keeps the text last synced: the next poll tries again
    }
    const image = readClipboardImage();
    if (image) s.lastClipboardImageSig = image.sig;
    return { textLength: s.lastClipboardText.length };
  }

  return {
    sendHostClipboardText,
    readClipboardImage,
    readClipboardImageForSync,
    pollClipboardImage,
    pollClipboard,
    markClipboardSynced,
  };
}
