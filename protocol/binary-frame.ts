// BinaryFrame: the envelope of every binary data-channel message that is not a compact input packet.
// Layout: u32 little-endian N, N bytes of UTF-8 JSON header (an object with a string `type`), then the payload.
// No magic, version or checksum: the data channel's message boundary ends the payload.

import { isCompactInputPacket } from "./compact-input";

export interface BinaryFrameHeader {
  type?: unknown;
  [field: string]: unknown;
}

export interface BinaryFrame {
  header: BinaryFrameHeader;
  /** The header's `type` when it is a string, else null (such frames are ignored by every reader). */
  type: string | null;
  /** A view into the message's bytes after the header; may be empty. */
  payload: Uint8Array;
}

export type BinaryFrameResult = { ok: true; frame: BinaryFrame } | { ok: false; reason: string };

export type BinaryBytes = Uint8Array | ArrayBuffer;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function asBytes(data: BinaryBytes): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/** One buffer holding the header's length, the header as JSON and the payload. */
export function frameBinaryMessage(header: BinaryFrameHeader, payload?: BinaryBytes | null): Uint8Array {
  const head = encoder.encode(JSON.stringify(header));
  const body = payload ? asBytes(payload) : new Uint8Array(0);
  const out = new Uint8Array(4 + head.length + body.length);
  new DataView(out.buffer).setUint32(0, head.length, true);
  out.set(head, 4);
  out.set(body, 4 + head.length);
  return out;
}

/** Reads a frame; the reason of a failure is a short English phrase for the caller's warning. */
export function readBinaryFrame(data: BinaryBytes): BinaryFrameResult {
  const bytes = asBytes(data);
  if (bytes.length < 4) return { ok: false, reason: `binary message too short (${bytes.length} bytes)` };
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (headerLength > bytes.length - 4) {
    return {
      ok: false,
      reason: `frame header length ${headerLength} exceeds the message (${bytes.length - 4} bytes after it)`,
    };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLength)));
  } catch (err) {
    return { ok: false, reason: `frame header is not UTF-8 JSON (${(err as Error).message})` };
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    return { ok: false, reason: "frame header is not a JSON object" };
  }
  const header = parsed as BinaryFrameHeader;
  return {
    ok: true,
    frame: {
      header,
      type: typeof header.type === "string" ? header.type : null,
      payload: bytes.subarray(4 + headerLength),
    },
  };
}

export type BinaryMessageKind = "compact-input" | "binary-frame";

/** How a binary message on a session channel is read: a compact input packet, else a frame. */
export function classifyBinaryMessage(data: BinaryBytes): BinaryMessageKind {
  return isCompactInputPacket(data) ? "compact-input" : "binary-frame";
}

/** Where the host sends one binary frame of a viewer. */
export type HostBinaryFrameRoute =
  | { route: "ft-push-chunk"; frame: BinaryFrame }
  | { route: "camera"; frame: BinaryFrame }
  | { route: "legacy-file-chunk"; frame: BinaryFrame }
  | { route: "drop"; frame: BinaryFrame }
  | { route: "invalid"; reason: string };

export interface HostBinaryFrameContext {
  cameraTileOpen: boolean;
  /** The sending viewer has control (its own flag, else the current viewer's). */
  hasControl: boolean;
  fileTransferBlocked: boolean;
}

/**
 * The host's reading of a binary frame, in order: push chunks go to the push engine whatever else holds;
 * camera frames only while the tile is open; legacy file chunks only with control and no block; every
 * other type is dropped. None of this passes the control gate: each type has its own condition.
 */
export function routeHostBinaryFrame(data: BinaryBytes, ctx: HostBinaryFrameContext): HostBinaryFrameRoute {
  const read = readBinaryFrame(data);
  if (!read.ok) return { route: "invalid", reason: read.reason };
  const frame = read.frame;
  switch (frame.type) {
    case "ft:push-chunk":
      return { route: "ft-push-chunk", frame };
    case "cam:v":
    case "cam:a":
      return { route: ctx.cameraTileOpen ? "camera" : "drop", frame };
    case "file-chunk":
      return { route: ctx.hasControl && !ctx.fileTransferBlocked ? "legacy-file-chunk" : "drop", frame };
    default:
      return { route: "drop", frame };
  }
}
