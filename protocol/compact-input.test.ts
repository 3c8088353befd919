import { describe, expect, it } from "vitest";
import {
  COMPACT_INPUT_LENGTHS,
  decodeCompactInput,
  encodeCompactInput,
  isCompactInputPacket,
  MAGIC_0,
  MAGIC_1,
  MAGIC_2,
} from "./compact-input";

const f32 = (v: number) => Math.fround(v);

describe("compact input packets", () => {
  // Written by hand from the wire layout ("QVI", type byte, then little-endian f32/u8/u32/u16 fields at
  // fixed offsets), not from the encoder's output: a layout slip made in both halves still fails here.
  // Each row: the JSON event, its exact packet, and what the host reads back from that packet.
  const hex = (text: string) => text.replace(/\s+/g, "");
  const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
  const fromHex = (text: string) => Uint8Array.from(Buffer.from(hex(text), "hex"));
  const noKeys = {
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    capsLock: false,
    repeat: false,
  };
  it.each([
    [
      "move",
      { type: "mousemove", x: 0.25, y: 0.75, button: 0 },
      "515649 01 0000803e 0000403f 00",
      { type: "mousemove", x: 0.25, y: 0.75, button: 0 },
    ],
    [
      "move clamped, button -1",
      { type: "mousemove", x: 1.7, y: -0.2, button: -1 },
      "515649 01 0000803f 00000000 ff",
      { type: "mousemove", x: 1, y: 0, button: 255 },
    ],
    [
      "press, seq at the odd offset 13",
      { type: "mousedown", x: 0.5, y: 0.25, button: 2, seq: 0x01020304 },
      "515649 02 0000003f 0000803e 02 04030201",
      { type: "mousedown", x: 0.5, y: 0.25, button: 2, seq: 0x01020304 },
    ],
    [
      "press, text point, masked button, fraction of seq cut",
      { type: "mousedown", x: "0.5", y: NaN, button: 257, seq: 7.9 },
      "515649 02 0000003f 00000000 01 07000000",
      { type: "mousedown", x: 0.5, y: 0, button: 1, seq: 7 },
    ],
    [
      "release, seq -1",
      { type: "mouseup", x: 1, y: 0, button: 0, seq: -1 },
      "515649 03 0000803f 00000000 00 ffffffff",
      { type: "mouseup", x: 1, y: 0, button: 0, seq: 2 ** 32 - 1 },
    ],
    [
      "release, seq 2^32, nothing else",
      { type: "mouseup", seq: 2 ** 32 },
      "515649 03 00000000 00000000 00 00000000",
      { type: "mouseup", x: 0, y: 0, button: 0, seq: 0 },
    ],
    [
      "wheel, deltas not clamped",
      { type: "wheel", deltaX: -3.5, deltaY: 120, x: 0.25, y: 0.75 },
      "515649 04 000060c0 0000f042 0000803e 0000403f",
      { type: "wheel", deltaX: -3.5, deltaY: 120, x: 0.25, y: 0.75 },
    ],
    [
      "wheel with nothing",
      { type: "wheel" },
      "515649 04 00000000 00000000 00000000 00000000",
      { type: "wheel", deltaX: 0, deltaY: 0, x: 0, y: 0 },
    ],
    [
      "key down, shift and repeat; key and code dropped",
      { type: "keydown", keyCode: 65, key: "a", code: "KeyA", shiftKey: true, repeat: true },
      "515649 05 4100 21",
      { type: "keydown", keyCode: 65, ...noKeys, shiftKey: true, repeat: true },
    ],
    [
      "key up, keyCode low 16 bits, ctrl alt meta caps",
      { type: "keyup", keyCode: 0x10141, ctrlKey: true, altKey: 1, metaKey: "yes", capsLock: true },
      "515649 06 4101 1e",
      {
        type: "keyup",
        keyCode: 0x0141,
        ...noKeys,
        ctrlKey: true,
        altKey: true,
        metaKey: true,
        capsLock: true,
      },
    ],
    [
      "key down without code or flags (caps lock reads as off)",
      { type: "keydown", shiftKey: 0, ctrlKey: "", altKey: false },
      "515649 05 0000 00",
      { type: "keydown", keyCode: 0, ...noKeys },
    ],
  ])("%s: exact bytes both ways", (_name, event, packet, decoded) => {
    expect(toHex(encodeCompactInput(event)!)).toBe(hex(packet));
    expect(decodeCompactInput(fromHex(packet))).toEqual(decoded);
  });

  // Each JSON event next to what the host reads back from its packet.
  it.each([
    [
      { type: "mousemove", x: 0.25, y: 0.75, button: 0 },
      13,
      { type: "mousemove", x: 0.25, y: 0.75, button: 0 },
    ],
    [
      { type: "mousedown", x: 0.1, y: 0.2, button: 2, seq: 7 },
      17,
      { type: "mousedown", x: f32(0.1), y: f32(0.2), button: 2, seq: 7 },
    ],
    [
      { type: "mouseup", x: 1, y: 0, button: 0, seq: 8 },
      17,
      { type: "mouseup", x: 1, y: 0, button: 0, seq: 8 },
    ],
    [
      { type: "wheel", deltaX: -3.5, deltaY: 120, x: 0.5, y: 0.5 },
      20,
      { type: "wheel", deltaX: -3.5, deltaY: 120, x: 0.5, y: 0.5 },
    ],
    [
      { type: "keydown", keyCode: 65, key: "a", code: "KeyA", shiftKey: true, repeat: true },
      7,
      {
        type: "keydown",
        keyCode: 65,
        shiftKey: true,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        capsLock: false,
        repeat: true,
      },
    ],
    [
      { type: "keyup", keyCode: 17, ctrlKey: 1, altKey: "yes", metaKey: 0, capsLock: "" },
      7,
      {
        type: "keyup",
        keyCode: 17,
        shiftKey: false,
        ctrlKey: true,
        altKey: true,
        metaKey: false,
        capsLock: false,
        repeat: false,
      },
    ],
  ])("%j round-trips through %i bytes", (event, length, decoded) => {
    const bytes = encodeCompactInput(event)!;
    expect(bytes.length).toBe(length);
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([MAGIC_0, MAGIC_1, MAGIC_2]);
    expect(decodeCompactInput(bytes)).toEqual(decoded);
  });

  it("clamps points, masks integers and defaults what is missing", () => {
    const move = decodeCompactInput(encodeCompactInput({ type: "mousemove", x: 1.7, y: -0.2, button: -1 })!);
    expect(move).toEqual({ type: "mousemove", x: 1, y: 0, button: 255 });
    const odd = decodeCompactInput(encodeCompactInput({ type: "mousedown", x: NaN, y: "0.5" })!);
    expect(odd).toEqual({ type: "mousedown", x: 0, y: 0.5, button: 0, seq: 0 });
    const inf = decodeCompactInput(encodeCompactInput({ type: "mouseup", x: Infinity, y: 0, seq: -1 })!);
    expect(inf).toMatchObject({ x: 0, seq: 2 ** 32 - 1 });
    expect(decodeCompactInput(encodeCompactInput({ type: "mouseup", seq: 2 ** 32 })!)).toMatchObject({
      seq: 0,
    });
    expect(decodeCompactInput(encodeCompactInput({ type: "mouseup", seq: 2 ** 32 - 1 })!)).toMatchObject({
      seq: 2 ** 32 - 1,
    });
    expect(decodeCompactInput(encodeCompactInput({ type: "keydown", keyCode: 65536 + 65 })!)).toMatchObject({
      keyCode: 65,
    });
    expect(decodeCompactInput(encodeCompactInput({ type: "wheel", deltaX: "x" })!)).toMatchObject({
      deltaX: 0,
      deltaY: 0,
    });
  });

  it("gives none for every other message", () => {
    for (const e of [null, 5, "mousemove", {}, { type: "typeText", text: "a" }, { type: "keyCombo" }]) {
      expect(encodeCompactInput(e)).toBeNull();
    }
    expect(encodeCompactInput({ type: "toString" })).toBeNull();
  });

  it("reads flags 0x12 as ctrl and caps lock", () => {
    const p = Uint8Array.from([MAGIC_0, MAGIC_1, MAGIC_2, 5, 65, 0, 0x12]);
    expect(decodeCompactInput(p)).toMatchObject({
      ctrlKey: true,
      capsLock: true,
      shiftKey: false,
      altKey: false,
      metaKey: false,
      repeat: false,
    });
  });

  it("drops wrong lengths and type bytes outside 1..6", () => {
    const move = encodeCompactInput({ type: "mousemove", x: 0.5, y: 0.5 })!;
    const long = new Uint8Array(14);
    long.set(move);
    expect(decodeCompactInput(long)).toBeNull();
    expect(decodeCompactInput(move.subarray(0, 12))).toBeNull();
    expect(decodeCompactInput(move)).not.toBeNull();
    for (const code of [0, 7, 255]) {
      const p = Uint8Array.from([MAGIC_0, MAGIC_1, MAGIC_2, code, 0, 0, 0]);
      expect(isCompactInputPacket(p)).toBe(false);
      expect(decodeCompactInput(p)).toBeNull();
    }
    expect(isCompactInputPacket(Uint8Array.from([MAGIC_0, MAGIC_1, MAGIC_2]))).toBe(false);
  });

  it("reads a packet that sits inside a larger buffer and from an ArrayBuffer", () => {
    const p = encodeCompactInput({ type: "mousedown", x: 0.5, y: 0.25, button: 1, seq: 99 })!;
    const big = new Uint8Array(64);
    big.set(p, 11);
    expect(decodeCompactInput(big.subarray(11, 11 + p.length))).toMatchObject({ seq: 99, y: 0.25 });
    expect(decodeCompactInput(p.slice().buffer)).toMatchObject({ seq: 99 });
  });

  it("never throws on random and mutated bytes", () => {
    let seed = 12345;
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const samples = [
      encodeCompactInput({ type: "wheel", deltaX: 1, deltaY: 2, x: 0.3, y: 0.4 })!,
      encodeCompactInput({ type: "keyup", keyCode: 9 })!,
    ];
    for (let i = 0; i < 20000; i++) {
      let bytes: Uint8Array;
      if (i % 2) {
        bytes = new Uint8Array(Math.floor(rnd() * 24));
        for (let j = 0; j < bytes.length; j++) bytes[j] = rnd() * 256;
        if (bytes.length > 3 && i % 3 === 0) bytes.set([MAGIC_0, MAGIC_1, MAGIC_2]);
      } else {
        bytes = samples[i % 4 === 0 ? 0 : 1].slice();
        bytes[Math.floor(rnd() * bytes.length)] = rnd() * 256;
      }
      const out = decodeCompactInput(bytes);
      if (out) expect(bytes.length).toBe(COMPACT_INPUT_LENGTHS[bytes[3]]);
    }
  });
});
