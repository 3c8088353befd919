// Messages that could not be read or that the schemas refused: a folded log line each, and past a limit
// of unreadable ones the viewer is disconnected.
import { CLIPBOARD_TEXT_CHUNK_CHARS } from "../../../protocol/clipboard-image";
import {
  BEFORE_GATE_TYPES,
  FILE_TRANSFER_PREFIX,
  INPUT_TYPES,
  type ParsedMessage,
  type ViewerMessage,
} from "../../../protocol/control-messages";
import { log } from "../../../platform/log/index";
import type { UnknownFileTransferMessage } from "../ports";
import type { ControlReplyChannels, ViewerPeer } from "../peer-types";
import type { ControlFiles } from "./files";
import type { ControlGate } from "./gate";
import type { ControlShared } from "./shared";

export function createControlRefusals(s: ControlShared, gate: ControlGate, fileMessages: ControlFiles) {
  const { ctx, peers, warnings, notes, unreadable, cutOff } = s;
  const { viewerPeers } = peers;

  /**
   * One more message of this viewer that could not be read; past unreadableLimit of them within
   * unreadableWindowMs the viewer is disconnected (a broken or hostile viewer, not a slow network).
   */
  function countUnreadable(id: string, peer: ViewerPeer | null): void {
    if (!peer) return;
    const limit = ctx.intervals.unreadableLimit;
    const windowMs = ctx.intervals.unreadableWindowMs;
    if (!(limit > 0) || !Number.isFinite(limit)) return;
    const now = Date.now();
    let seen = unreadable.get(peer);
    if (!seen) unreadable.set(peer, (seen = { times: [], next: 0 }));
    if (seen.times.length < limit) {
      seen.times.push(now);
      return;
    }
    // the oldest of the last `limit` is in the window too: this one is one over
    const oldest = seen.times[seen.next];
    seen.times[seen.next] = now;
    seen.next = (seen.next + 1) % limit;
    if (now - oldest >= windowMs) return;
    cutOff.add(peer);
    log.warn(
      `[Host] Viewer ${id} disconnected: more than ${limit} unreadable messages within ${windowMs / 1000} s.`,
    );
    setImmediate(() => {
      if (viewerPeers.get(id) === peer) peers.cleanupViewerPeer(id, "unreadable-messages");
    });
  }

  /**
   * A message the schemas refused. It passes the gate as its type would (a viewer without control is
   * told so, whatever it sent); "ft:" types this side does not know belong to the file-transfer engine.
   * Every refusal but an unknown type counts towards the viewer's unreadable limit.
   */
  function refuse(
    parsed: Extract<ParsedMessage<ViewerMessage>, { ok: false }>,
    raw: unknown,
    text: string,
    id: string,
    peer: ViewerPeer | null,
    replies: ControlReplyChannels,
  ): void {
    const type = parsed.type;
    if (parsed.kind !== "unknown-type") countUnreadable(id, peer);
    if (peer && cutOff.has(peer)) return;
    if (type === undefined) {
      warnings.note(
        `[Host] handleControlMessage failed: not a control message (${text.length} characters) from viewer ${id}`,
        `[Host] Unreadable messages from viewer ${id}`,
        id,
      );
      return;
    }
    if (!BEFORE_GATE_TYPES.has(type) && !gate.passGate(type, id, peer, replies)) return;
    if (parsed.kind === "unknown-type") {
      if (type.startsWith(FILE_TRANSFER_PREFIX)) {
        fileMessages.handleFileTransferMessage(raw as UnknownFileTransferMessage, id, replies);
      } else {
        notes.note(
          `[Host] Ignored control message of ${parsed.error} from viewer ${id}.`,
          `[Host] Ignored control messages from viewer ${id}`,
          id,
        );
      }
      return;
    }
    noteRefusal(type, parsed.error, raw, id);
  }

  function noteRefusal(type: string, error: string, raw: unknown, id: string): void {
    const rawText = (raw as { text?: unknown }).text;
    if (INPUT_TYPES.has(type)) {
      warnings.note(
        `[Host] Refused input ${error} (viewer ${id}).`,
        `[Host] Refused input from viewer ${id}`,
        id,
      );
    } else if (
      (type === "clipboard" || type === "clipboard-sync") &&
      typeof rawText === "string" &&
      rawText.length > CLIPBOARD_TEXT_CHUNK_CHARS
    ) {
      warnings.note(
        `[Clipboard] Clipboard text of ${rawText.length} characters from a viewer ignored (at most ${CLIPBOARD_TEXT_CHUNK_CHARS} in one message).`,
        `[Clipboard] Oversized clipboard texts from viewer ${id}`,
        id,
      );
    } else if (type === "clipboard-chunk") {
      notes.note(
        "[Clipboard] Malformed clipboard text piece ignored.",
        `[Clipboard] Malformed clipboard text pieces from viewer ${id}`,
        id,
      );
    } else {
      warnings.note(
        `[Host] Refused control message ${error} (viewer ${id}).`,
        `[Host] Refused control messages from viewer ${id}`,
        id,
      );
    }
  }

  return { countUnreadable, refuse };
}

export type ControlRefusals = ReturnType<typeof createControlRefusals>;
