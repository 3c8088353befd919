// A pass over an Annex-B stream as it comes in chunks cut anywhere: each NAL unit is shown once (its
// first bytes, or the whole unit when shorter) with its offset in the stream, and a unit's head may be
// replaced on its way out. A unit whose replacement cannot be decided yet is held back until it can.
import { findStartCode } from "./access-units";
import type { ShiftedSliceHead } from "./h264-bits";

/** How much of a NAL unit is shown: a sequence parameter set or a slice header's first fields fit. */
const HEAD_BYTES = 64;

export interface NalPass {
  /** The bytes to send for a chunk: all of it, but for a unit held back, with replaced heads. */
  pass(chunk: Uint8Array): Uint8Array;
  /** The unit being read is whole (the writer went quiet): shown now, however short. */
  examineLast(): void;
  /** A unit is held back. */
  readonly holding: boolean;
  /** Bytes read in all. */
  readonly received: number;
}

/** A start code of `n` bytes (three, or more with leading zero bytes). */
function startCode(n: number): Uint8Array {
  const code = new Uint8Array(n);
  code[n - 1] = 1;
  return code;
}

/**
 * `examine` sees each unit (header byte first) with the stream offset of its start code; `replace`
 * answers a unit's new head, null to leave it, or "more" while its bytes do not yet tell (`whole`: they
 * are all there).
 */
export function createNalPass(
  examine: (nal: Uint8Array, offset: number) => void,
  replace: (nal: Uint8Array, whole: boolean) => ShiftedSliceHead | "more" | null,
): NalPass {
  let received = 0;
  // The bytes kept from the last chunk: the unit being read from its start (from its start code while it
  // is held) until it has been shown, else the last few bytes, where a start code may begin. The first
  // `carrySent` of them went out already.
  let carry: Uint8Array = new Uint8Array(0);
  let carrySent = 0;
  let startAt = 0;
  let codeAt = 0;
  let unitOffset = 0;
  let inUnit = false;
  let examined = false;
  let settled = true;

  return {
    get holding() {
      return inUnit && !settled;
    },
    get received() {
      return received;
    },
    examineLast() {
      if (!inUnit || examined) return;
      examine(carry.subarray(startAt), unitOffset);
      examined = true;
    },
    pass(chunk) {
      const base = received - carry.length;
      received += chunk.length;
      let buf: Uint8Array = chunk;
      if (carry.length) {
        buf = new Uint8Array(carry.length + chunk.length);
        buf.set(carry);
        buf.set(chunk, carry.length);
      }
      const out: Uint8Array[] = [];
      let sent = carrySent;
      let start = startAt;
      let code = codeAt;
      const sendTo = (end: number) => {
        if (end > sent) out.push(buf.subarray(sent, end));
        sent = Math.max(sent, end);
      };
      const settle = (end: number, whole: boolean) => {
        const head = replace(buf.subarray(start, end), whole);
        if (head === "more") return;
        settled = true;
        if (!head) return;
        // The unit keeps its length where its start code can give or take the bytes its new head gained
        // or lost: downstream, a finished packet is known by its length.
        const held = start - code;
        const grown = head.head.length - head.consumed;
        sendTo(code);
        out.push(held >= 3 ? startCode(Math.max(3, held - grown)) : buf.subarray(code, start), head.head);
        sent = start + head.consumed;
      };
      for (let i = findStartCode(buf, start); i >= 0; i = findStartCode(buf, i + 3)) {
        if (inUnit && !settled) settle(i, true);
        if (inUnit && !examined) examine(buf.subarray(start, i), unitOffset);
        // A zero byte before the start code goes with it, where it has not gone out yet.
        const codeStart = i > 0 && buf[i - 1] === 0 ? i - 1 : i;
        unitOffset = base + codeStart;
        code = Math.max(sent, codeStart);
        start = i + 3;
        inUnit = true;
        examined = false;
        settled = false;
      }
      if (inUnit && !settled) settle(buf.length, false);
      if (inUnit && !examined && buf.length - start >= HEAD_BYTES) {
        examine(buf.subarray(start, start + HEAD_BYTES), unitOffset);
        examined = true;
      }
      let end = inUnit && !settled ? code : buf.length;
      // Zeros at the end may open the next start code, which goes out with its unit.
      for (let z = 0; z < 3 && end > sent && end === buf.length - z && buf[end - 1] === 0; z++) end--;
      sendTo(end);
      const keep = !inUnit
        ? Math.max(0, buf.length - 3)
        : !settled
          ? code
          : !examined
            ? start
            : Math.max(start, buf.length - 3);
      const from = Math.min(keep, sent);
      carry = buf.slice(from);
      carrySent = sent - from;
      startAt = Math.max(0, start - from);
      codeAt = Math.max(0, code - from);
      return out.length === 1 ? out[0] : Buffer.concat(out);
    },
  };
}
