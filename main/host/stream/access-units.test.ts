import { describe, expect, it } from "vitest";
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
  return { out, splitter: new AccessUnitSplitter((au) => out.push(au), opts) };
}

describe("splitting encoder output into access units", () => {
  it("gives the same units whether the output comes whole or split at every byte", () => {
    const whole = collect({ eager: false });
    whole.splitter.push(stream);
    const bytewise = collect({ eager: false });
    for (const byte of stream) bytewise.splitter.push(Buffer.from([byte]));
    // Without the eager rule the last unit waits for the next delimiter.
    expect(whole.out).toEqual(expected.slice(0, 3));
    expect(bytewise.out).toEqual(expected.slice(0, 3));
    for (const au of whole.out) expect([au[0], au[1], au[2], au[3] & 0x1f]).toEqual([0, 0, 1, 9]);
  });

  it("cuts a unit as soon as the encoder's last short write of it arrives", () => {
    const block = 64;
    const { out, splitter } = collect({ eager: true, blockSize: block });
    units.forEach((u, i) => {
      const packet = Buffer.concat(u);
      for (let at = 0; at < packet.length; at += block) splitter.push(packet.subarray(at, at + block));
      // packets here are no exact multiple of the block, so each ends with a short write
      expect(packet.length % block).not.toBe(0);
      expect(out.length).toBe(i + 1);
    });
    expect(out).toEqual(expected);
  });

  it("handles reads that join or split the encoder's writes", () => {
    const { out, splitter } = collect({ eager: true, blockSize: 64 });
    const p1 = Buffer.concat(idrUnit);
    const p2 = Buffer.concat(deltaUnit);
    // one read with the end of one packet and the whole next one, then a read ending in a full block
    splitter.push(p1.subarray(0, 128));
    expect(out).toHaveLength(0);
    splitter.push(Buffer.concat([p1.subarray(128), p2]));
    expect(out).toEqual(expected.slice(0, 2));
  });

  it("waits for the next delimiter when a packet fills whole blocks exactly", () => {
    const exact = [nal(9, 1, true), nal(1, 64 - 10)];
    const packet = Buffer.concat(exact);
    expect(packet.length).toBe(64);
    const { out, splitter } = collect({ eager: true, blockSize: 64 });
    splitter.push(packet);
    expect(out).toHaveLength(0);
    splitter.push(Buffer.concat(deltaUnit));
    expect(out).toEqual([Buffer.concat(exact.map(three)), expected[1]]);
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
