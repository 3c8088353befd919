// The viewers' clipboards to the host's: text whole or put together from pieces, and PNG images put
// together and placed on this computer's clipboard.
import {
  CLIPBOARD_TEXT_CHUNK_CHARS,
  MAX_OPEN_TEXT_ASSEMBLIES,
  createClipboardImageAssembler,
  createClipboardTextAssembler,
  isClipboardTextChunk,
} from "../../../protocol/clipboard-image";
import type {
  ClipboardChunkMessage,
  ClipboardImageChunkMessage,
  ClipboardTextMessage,
} from "../../../protocol/control-messages";
import { log } from "../../../platform/log/index";
import { imageSignature, pngSize, type ClipboardState } from "./shared";

/**
 * Works on the state object it shares with the sending side. Whatever is placed here is also
 * recorded there as last synced, and that record is what keeps the poll from echoing it to the
 * viewers.
 */
export function createClipboardIncoming(s: ClipboardState) {
  const textAssembler = createClipboardTextAssembler((dropped) =>
    log.warn(
      `[Clipboard] Unfinished clipboard text from a viewer dropped (${dropped.received} of ${dropped.total} pieces): at most ${MAX_OPEN_TEXT_ASSEMBLIES} are kept open.`,
    ),
  );

  // Reassignable because reset replaces it with a new assembler, which discards the open images.
  let imageAssembler = createClipboardImageAssembler();

  function applyViewerClipboardText(text: unknown): void {
    // Equal text is skipped, so a repeated message causes neither a write nor a log line.
    if (typeof text !== "string" || !text || text === s.lastClipboardText) return;
    s.lastClipboardText = text;
    s.clipboard().writeText(text);
    log.info(`[Host] Clipboard updated from viewer (${text.length} chars).`);
  }

  function receiveClipboardTextChunk(message: Record<string, unknown>, now = Date.now()): void {
    if (typeof message.id !== "string" || !isClipboardTextChunk(message)) {
      log.debug("[Clipboard] Malformed clipboard text piece ignored.");
      return;
    }
    // Gives a result only with the piece that completes the text; until then the clipboard is
    // untouched.
    const done = textAssembler.add(message, now);
    if (done) applyViewerClipboardText(done.text);
  }

  // Returns the new signature, or "" when nothing was placed; failures are logged here and not
  // thrown to the caller.
  function placeClipboardImage(pngBase64: unknown): string {
    if (typeof pngBase64 !== "string" || !pngBase64) return "";
    try {
      const png = new Uint8Array(Buffer.from(pngBase64, "base64"));
      if (!png.length) return "";
      // Checked before the write, so bad data leaves the present clipboard as it was.
      if (!pngSize(png)) throw new Error("the data is not a PNG image");
      const c = s.clipboard();
      c.writeImage(png);
      // The image has replaced the text. If "abc" was synced before it and a viewer sends "abc"
      // again, it must be written and not skipped as unchanged.
      s.lastClipboardText = "";
      // Reads the image back because a clipboard may return other bytes than it was given. The
      // poll will see those bytes, so their signature is the one to remember; the received data
      // serves only if nothing comes back.
      const now = c.readImage();
      s.lastClipboardImageSig = now && now.length ? imageSignature(now) : imageSignature(png);
      return s.lastClipboardImageSig;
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
      // Four base64 characters carry three bytes: 49152 characters are 36864 bytes, logged as 36
      // KB.
      const kb = Math.round((image.pngBase64.length * 3) / 4 / 1024);
      log.info(`[Clipboard] Image from the viewer placed on this computer's clipboard (${kb} KB).`);
    }
  }

  // The result tells whether the type belongs to the clipboard, not whether anything was placed: a
  // dropped or malformed clipboard message still gives true.
  function handleClipboardMessage(viewerId: string | null, msg: unknown, now = Date.now()): boolean {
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
        // Only a literal true from a known viewer counts. The entry lasts until the viewer's
        // cleanup or setClipboardImageCapable removes it.
        if (m.image === true && viewerId) s.imageCapableViewers.add(viewerId);
        return true;
      default:
        return false;
    }
  }

  // Takes messages that are already parsed, so it needs no viewer ID and gives no result; both
  // entry points share the same assemblers.
  function receiveClipboardMessage(
    msg: ClipboardTextMessage | ClipboardChunkMessage | ClipboardImageChunkMessage,
    now = Date.now(),
  ): void {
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
  }

  return {
    applyViewerClipboardText,
    receiveClipboardTextChunk,
    placeClipboardImage,
    handleClipboardMessage,
    receiveClipboardMessage,
    /** Pieces waiting to be put together are dropped. */
    reset(): void {
      textAssembler.clear();
      imageAssembler = createClipboardImageAssembler();
    },
  };
}
