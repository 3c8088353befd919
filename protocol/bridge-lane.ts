// The bridge's byte lane: requests that carry bytes (a file's pieces, a file read back) go from an
// application page to the main process as one binary HTTP body on the page server's own origin, instead of
// base64 text through the browser's debugging pipe. A page asks for a ticket through the ordinary binding
// (so only a page that may use the bridge gets one), then posts its calls with the ticket in a header.
//
// A page numbers its lane calls from 0 (`seq`), and the main process starts them in that order, as the
// binding would deliver them: a page may have a second write on its way before the first is answered.
//
// Both bodies are binary frames (u32 little-endian N, N bytes of JSON header, then the payload): every
// byte value of the call or answer is cut out of the JSON, put in the payload one after another, and left
// in its place as { __blob: index }; the header's `blobs` lists their lengths in order.
import { frameBinaryMessage, readBinaryFrame } from "./binary-frame";

/** The path a page posts its byte calls to, on the origin it was loaded from. */
export const BRIDGE_LANE_PATH = "/__corvane/bridge-lane";
/** The request header that carries the page's ticket. */
export const BRIDGE_LANE_HEADER = "x-corvane-lane";
/** The binding member that answers a page its lane: { url, ticket }, or null when it has none. */
export const BRIDGE_LANE_OPEN = "__lane.open";
/** The largest call body the lane takes; a larger call goes through the binding as before. */
export const BRIDGE_LANE_MAX_BODY = 64 * 1024 * 1024;
/** Requests whose answers carry bytes, so they take the lane even when their arguments do not. */
export const BRIDGE_BYTE_ANSWERS = ["files.readChunk", "files.read"];

export interface LaneTicket {
  url: string;
  ticket: string;
}

export type LaneCall = { member: string; args: unknown[]; seq?: number };
export type LaneAnswer = { ok: true; value: unknown } | { ok: false; message: string };

type Blob = Uint8Array;

function cut(v: unknown, blobs: Blob[], depth: number): unknown {
  if (depth > 20 || v === null || typeof v !== "object") return v;
  if (v instanceof ArrayBuffer) {
    blobs.push(new Uint8Array(v));
    return { __blob: blobs.length - 1 };
  }
  if (ArrayBuffer.isView(v)) {
    blobs.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    return { __blob: blobs.length - 1 };
  }
  if (Array.isArray(v)) return v.map((x) => cut(x, blobs, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = cut(x, blobs, depth + 1);
  return out;
}

function paste(v: unknown, blobs: Blob[], depth: number): unknown {
  if (depth > 20 || v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map((x) => paste(x, blobs, depth + 1));
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0] === "__blob" && Number.isInteger(o.__blob)) {
    const blob = blobs[o.__blob as number];
    if (blob) return blob;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = paste(o[k], blobs, depth + 1);
  return out;
}

function pack(header: Record<string, unknown>, value: unknown, field: string): Uint8Array {
  const blobs: Blob[] = [];
  const shaped = cut(value, blobs, 0);
  let total = 0;
  for (const b of blobs) total += b.length;
  const payload = new Uint8Array(total);
  let at = 0;
  for (const b of blobs) {
    payload.set(b, at);
    at += b.length;
  }
  return frameBinaryMessage({ ...header, [field]: shaped, blobs: blobs.map((b) => b.length) }, payload);
}

type Unpacked = { ok: true; header: Record<string, unknown>; blobs: Blob[] } | { ok: false; reason: string };

function unpack(body: Uint8Array): Unpacked {
  const read = readBinaryFrame(body);
  if (!read.ok) return read;
  const lengths = read.frame.header.blobs;
  if (!Array.isArray(lengths) || !lengths.every((n) => Number.isInteger(n) && n >= 0)) {
    return { ok: false, reason: "the lane body lists no byte lengths" };
  }
  const payload = read.frame.payload;
  const blobs: Blob[] = [];
  let at = 0;
  for (const n of lengths as number[]) {
    if (at + n > payload.length)
      return { ok: false, reason: "the lane body is shorter than its byte lengths" };
    blobs.push(payload.subarray(at, at + n));
    at += n;
  }
  if (at !== payload.length) return { ok: false, reason: "the lane body is longer than its byte lengths" };
  return { ok: true, header: read.frame.header, blobs };
}

export function packLaneCall(call: LaneCall): Uint8Array {
  const header =
    call.seq === undefined
      ? { type: "call", member: call.member }
      : { type: "call", member: call.member, seq: call.seq };
  return pack(header, call.args, "args");
}

export function unpackLaneCall(
  body: Uint8Array,
): { ok: true; call: LaneCall } | { ok: false; reason: string } {
  const u = unpack(body);
  if (!u.ok) return u;
  const { header } = u;
  if (header.type !== "call" || typeof header.member !== "string" || !Array.isArray(header.args)) {
    return { ok: false, reason: "the lane body is not a call" };
  }
  const seq =
    Number.isInteger(header.seq) && (header.seq as number) >= 0 ? (header.seq as number) : undefined;
  return {
    ok: true,
    call: { member: header.member, args: paste(header.args, u.blobs, 0) as unknown[], seq },
  };
}

export function packLaneAnswer(answer: LaneAnswer): Uint8Array {
  if (!answer.ok) return frameBinaryMessage({ type: "error", message: answer.message, blobs: [] });
  return pack({ type: "ok" }, answer.value === undefined ? null : answer.value, "value");
}

export function unpackLaneAnswer(
  body: Uint8Array,
): LaneAnswer | { ok: false; message: string; invalid: true } {
  const u = unpack(body);
  if (!u.ok) return { ok: false, message: u.reason, invalid: true };
  const { header } = u;
  if (header.type === "error") return { ok: false, message: String(header.message ?? "") };
  if (header.type !== "ok") return { ok: false, message: "the lane answer is not an answer", invalid: true };
  return { ok: true, value: paste(header.value, u.blobs, 0) };
}
