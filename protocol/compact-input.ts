// Compact input packets: the six plain pointer and key events in a few fixed-size bytes instead of JSON.
// Written by the viewer once the host announced "input-capabilities" { compactV1: true }; read by the host.
// Layout: "QVI", a type byte 1..6, then little-endian fields (see COMPACT_INPUT_LENGTHS).

import type { KeyMessage, MouseButtonMessage, MouseMoveMessage, WheelMessage } from "./control/input";

export const MAGIC_0 = 0x51; // "Q"
export const MAGIC_1 = 0x56; // "V"
export const MAGIC_2 = 0x49; // "I"

export type CompactInputType = CompactInputEvent["type"];

export const COMPACT_INPUT_CODES: Readonly<Record<CompactInputType, number>> = {
  mousemove: 1,
  mousedown: 2,
  mouseup: 3,
  wheel: 4,
  keydown: 5,
  keyup: 6,
};

/** Exact packet length per type code (index = code). */
export const COMPACT_INPUT_LENGTHS: readonly number[] = [0, 13, 17, 17, 20, 7, 7];

const TYPES_BY_CODE: readonly (CompactInputType | undefined)[] = [
  undefined,
  "mousemove",
  "mousedown",
  "mouseup",
  "wheel",
  "keydown",
  "keyup",
];

// A decoded packet is the same message its JSON twin parses into.
export type CompactMouseMove = MouseMoveMessage;
export type CompactMouseButton = MouseButtonMessage;
export type CompactWheel = WheelMessage;
export type CompactKey = KeyMessage;

export type CompactInputEvent = CompactMouseMove | CompactMouseButton | CompactWheel | CompactKey;

const FLAG_FIELDS = ["shiftKey", "ctrlKey", "altKey", "metaKey", "capsLock", "repeat"] as const;

export type CompactBytes = Uint8Array | ArrayBuffer;

function asBytes(data: CompactBytes): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/** Writes one coordinate: a finite value clamped to 0..1, anything else 0, as a little-endian f32. */
export function putPoint(view: DataView, offset: number, value: unknown): void {
  const n = Number(value);
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
  view.setFloat32(offset, v, true);
}

// ToUint32: modulo 2^32 with the fraction cut off; missing, NaN and infinities give 0.
function toUint32(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n >>> 0 : 0;
}

function wheelDelta(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The packet for one of the six event types, or null for anything else (which then travels as JSON). */
export function encodeCompactInput(event: unknown): Uint8Array | null {
  if (!event || typeof event !== "object") return null;
  const e = event as Record<string, unknown>;
  const type = e.type;
  if (typeof type !== "string" || !Object.prototype.hasOwnProperty.call(COMPACT_INPUT_CODES, type)) {
    return null;
  }
  const code = COMPACT_INPUT_CODES[type as CompactInputType];
  const bytes = new Uint8Array(COMPACT_INPUT_LENGTHS[code]);
  const view = new DataView(bytes.buffer);
  bytes[0] = MAGIC_0;
  bytes[1] = MAGIC_1;
  bytes[2] = MAGIC_2;
  bytes[3] = code;
  if (code <= 3) {
    putPoint(view, 4, e.x);
    putPoint(view, 8, e.y);
    bytes[12] = toUint32(e.button) & 0xff;
    if (code !== 1) view.setUint32(13, toUint32(e.seq), true);
  } else if (code === 4) {
    view.setFloat32(4, wheelDelta(e.deltaX), true);
    view.setFloat32(8, wheelDelta(e.deltaY), true);
    putPoint(view, 12, e.x);
    putPoint(view, 16, e.y);
  } else {
    view.setUint16(4, toUint32(e.keyCode) & 0xffff, true);
    let flags = 0;
    FLAG_FIELDS.forEach((field, bit) => {
      if (e[field]) flags |= 1 << bit;
    });
    bytes[6] = flags;
  }
  return bytes;
}

/** True for a binary message that starts with "QVI" and a type byte 1..6 (its length is checked on decode). */
export function isCompactInputPacket(data: CompactBytes): boolean {
  const b = asBytes(data);
  return b.length >= 4 && b[0] === MAGIC_0 && b[1] === MAGIC_1 && b[2] === MAGIC_2 && b[3] >= 1 && b[3] <= 6;
}

/** The JSON-shaped event of a packet, or null when it is not a packet or its length is not its type's. */
export function decodeCompactInput(data: CompactBytes): CompactInputEvent | null {
  const b = asBytes(data);
  if (!isCompactInputPacket(b)) return null;
  const code = b[3];
  if (b.length !== COMPACT_INPUT_LENGTHS[code]) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const type = TYPES_BY_CODE[code]!;
  if (code === 1) {
    return { type: "mousemove", x: view.getFloat32(4, true), y: view.getFloat32(8, true), button: b[12] };
  }
  if (code === 2 || code === 3) {
    return {
      type: type as "mousedown" | "mouseup",
      x: view.getFloat32(4, true),
      y: view.getFloat32(8, true),
      button: b[12],
      seq: view.getUint32(13, true),
    };
  }
  if (code === 4) {
    return {
      type: "wheel",
      deltaX: view.getFloat32(4, true),
      deltaY: view.getFloat32(8, true),
      x: view.getFloat32(12, true),
      y: view.getFloat32(16, true),
    };
  }
  const flags = b[6];
  return {
    type: type as "keydown" | "keyup",
    keyCode: view.getUint16(4, true),
    shiftKey: (flags & 0x01) !== 0,
    ctrlKey: (flags & 0x02) !== 0,
    altKey: (flags & 0x04) !== 0,
    metaKey: (flags & 0x08) !== 0,
    capsLock: (flags & 0x10) !== 0,
    repeat: (flags & 0x20) !== 0,
  };
}
