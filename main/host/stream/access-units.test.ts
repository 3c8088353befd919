import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccessUnitSplitter, isIdrAccessUnit, ivfFileHeader, ivfFrameHeader, nalTypes } from "./access-units";

/** One NAL unit: start code, header byte of the type, then filler without zero bytes. */
function nal(type: number, payload = 20, fourByte = false): Buffer {
  const body = Buffer.alloc(payload, 0xa5);
  return Buffer.concat([Buffer.from(fourByte ? [0, 0, 0, 1] : [0, 0, 1]), Buffer.from([0x60 | type]), body]);
}
const three = (b: Buffer) => (b[2] === 0 ? b.subarray(1) : b);

const idrUnit = [nal(9, 1, true), nal(7, 10, true), nal(8, 4, true), nal(6, 800), nal(5, 300)];
const deltaUnit = [nal(9, 1, true), nal(1, 120)];
const twoSliceUnit = [nal(9, 1, true), nal(1, 60), nal(1, 60)];
const units = [idrUnit, deltaUnit, twoSliceUnit, deltaUnit];
const stream = Buffer.concat(units.flat());
const expected = units.map((u) => Buffer.concat(u.map(three)));

function collect(opts: { eager: boolean; blockSize?: number }) {
  const out: Buffer[] = [];
  return { out, splitter: new AccessUnitSplitter((au) => out.push(au), { quietMs: 2, ...opts }) };
}

/** Cuts `bytes` into reads of the given lengths, the last one taking the rest. */
function reads(bytes: Buffer, lengths: (i: number) => number): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const n = Math.max(1, lengths(i));
    out.push(bytes.subarray(at, at + n));
    at += n;
  }
  return out;
}

/** A small fixed pseudo-random sequence, so a failing chunking can be replayed. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return x;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("splitting encoder output into access units", () => {
  // The stream ends with the delimiter and parameter sets of a unit whose slice has not come yet.
  const opening = [nal(9, 1, true), nal(7, 10, true), nal(8, 4, true)];
  const withNext = Buffer.concat([stream, ...opening]);
  const block = 64;
  const packets = units.map((u) => Buffer.concat(u));
  const rnd = seeded(7);
  const chunkings: [string, Buffer[]][] = [
    ["whole", [withNext]],
    ["one byte at a time", reads(withNext, () => 1)],
    ["two bytes at a time", reads(withNext, () => 2)],
    ["random reads of 1 to 40 bytes", reads(withNext, () => 1 + (rnd() % 40))],
    ["random reads of 1 to 300 bytes", reads(withNext, () => 1 + (rnd() % 300))],
    ["reads of the block size", reads(withNext, () => block)],
    ["reads one short of the block size", reads(withNext, () => block - 1)],
    // the encoder's own writes: each packet in whole blocks and a shorter last one
    ["the encoder's writes", [...packets.flatMap((p) => reads(p, () => block)), Buffer.concat(opening)]],
  ];

  it.each(chunkings)("cuts the same units in both modes, read %s", (_name, chunks) => {
    for (const eager of [false, true]) {
      const { out, splitter } = collect({ eager, blockSize: block });
      for (const c of chunks) splitter.push(c);
      vi.runAllTimers();
      expect(out).toEqual(expected);
      for (const au of out) expect([au[0], au[1], au[2], au[3] & 0x1f]).toEqual([0, 0, 1, 9]);
    }
  });

  it.each([
    ["as the encoder writes it", (p: Buffer) => reads(p, () => block)],
    ["split at every byte", (p: Buffer) => reads(p, () => 1)],
    ["in one read", (p: Buffer) => [p]],
  ])("delivers a unit once the encoder goes quiet after it, %s", (_name, split) => {
    const { out, splitter } = collect({ eager: true, blockSize: block });
    packets.forEach((packet, i) => {
      // packets here are no exact multiple of the block, so each ends with a short write
      expect(packet.length % block).not.toBe(0);
      for (const c of split(packet)) {
        splitter.push(c);
        vi.advanceTimersByTime(1);
      }
      expect(out.length).toBe(i);
      vi.advanceTimersByTime(2);
      expect(out.length).toBe(i + 1);
    });
    expect(out).toEqual(expected);
  });

  it("waits for the next delimiter when a packet fills whole blocks exactly", () => {
    const exact = [nal(9, 1, true), nal(1, 64 - 10)];
    const packet = Buffer.concat(exact);
    expect(packet.length).toBe(64);
    const { out, splitter } = collect({ eager: true, blockSize: 64 });
    splitter.push(packet);
    vi.runAllTimers();
    expect(out).toHaveLength(0);
    splitter.push(Buffer.concat(deltaUnit));
    vi.runAllTimers();
    expect(out).toEqual([Buffer.concat(exact.map(three)), expected[1]]);
  });

  it("holds a unit whose bytes stop inside a start code", () => {
    const { out, splitter } = collect({ eager: true, blockSize: block });
    // the delta unit, then the first two zero bytes of the next start code
    splitter.push(Buffer.concat([...deltaUnit, Buffer.from([0, 0])]));
    vi.runAllTimers();
    expect(out).toHaveLength(0);
    splitter.push(Buffer.from([0, 1, 0x69, 0x10]));
    vi.runAllTimers();
    expect(out).toEqual([expected[1]]);
  });

  it("drops what it holds on reset, a pending quiet check too", () => {
    const { out, splitter } = collect({ eager: true, blockSize: block });
    splitter.push(Buffer.concat(deltaUnit));
    splitter.reset();
    vi.runAllTimers();
    expect([out.length, splitter.bufferedBytes]).toEqual([0, 0]);
  });
});

describe("isIdrAccessUnit", () => {
  it("finds an IDR slice behind a long SEI", () => {
    const au = expected[0];
    expect(au.indexOf(Buffer.from([0, 0, 1, 0x65]))).toBeGreaterThan(512);
    expect(isIdrAccessUnit(au)).toBe(true);
    expect(nalTypes(au)).toEqual([9, 7, 8, 6, 5]);
  });

  it.each([
    ["a delta unit", expected[1], false],
    ["parameter sets only", Buffer.concat([nal(9, 1), nal(7), nal(8)]), false],
    ["a four-byte start code before the IDR", Buffer.concat([nal(5, 10, true)]), true],
    ["an empty buffer", Buffer.alloc(0), false],
  ])("%s", (_name, au, idr) => {
    expect(isIdrAccessUnit(au)).toBe(idr);
  });
});

describe("IVF framing", () => {
  it("writes the file and frame headers little-endian", () => {
    const h = ivfFileHeader(1920, 1080, 29.6);
    expect(h.toString("ascii", 0, 4)).toBe("DKIF");
    expect([h.readUInt16LE(4), h.readUInt16LE(6)]).toEqual([0, 32]);
    expect(h.toString("ascii", 8, 12)).toBe("BGRA");
    expect([h.readUInt16LE(12), h.readUInt16LE(14), h.readUInt32LE(16), h.readUInt32LE(20)]).toEqual([
      1920, 1080, 30, 1,
    ]);
    expect(h.readBigUInt64LE(24)).toBe(0n);
    const f = ivfFrameHeader(8294400, 42);
    expect([f.length, f.readUInt32LE(0), Number(f.readBigUInt64LE(4))]).toEqual([12, 8294400, 42]);
  });
});
