import { describe, expect, it } from "vitest";
import {
  FragmentAssembler,
  MAX_PENDING_FRAMES,
  buildAvcC,
  codecString,
  inspectAccessUnit,
  lengthPrefixedSlices,
  splitAnnexB,
} from "./fragments";

function fragment(frameId: number, index: number, count: number, payload: number[]): Uint8Array {
  const b = new Uint8Array(10 + payload.length);
  new DataView(b.buffer).setBigInt64(0, BigInt(frameId), true);
  b[8] = index;
  b[9] = count;
  b.set(payload, 10);
  return b;
}

const SPS = [0x67, 0x42, 0xe0, 0x1f, 0xaa];
const PPS = [0x68, 0xce, 0x38];
const IDR = [0x65, 0x88, 0x84];

describe("fragment reassembly", () => {
  it("joins out-of-order pieces once, ignores repeats and malformed messages", () => {
    const a = new FragmentAssembler();
    expect(a.add(new Uint8Array(9))).toBeNull();
    expect(a.add(fragment(1, 0, 0, [1]))).toBeNull();
    expect(a.add(fragment(1, 2, 2, [1]))).toBeNull();
    expect(a.add(fragment(1, 1, 2, [3, 4]))).toBeNull();
    expect(a.add(fragment(1, 1, 2, [9, 9]))).toBeNull();
    const done = a.add(fragment(1, 0, 2, [1, 2]));
    expect(done?.frameId).toBe(1n);
    expect([...done!.unit]).toEqual([1, 2, 3, 4]);
    // A late piece opens a new frame.
    expect(a.add(fragment(1, 1, 2, [3, 4]))).toBeNull();
    expect(a.size).toBe(1);
  });

  it("drops the oldest incomplete frame beyond 20", () => {
    const a = new FragmentAssembler();
    for (let id = 0; id <= MAX_PENDING_FRAMES; id++) a.add(fragment(id, 0, 2, [id]));
    expect(a.size).toBe(MAX_PENDING_FRAMES);
    expect(a.add(fragment(1, 1, 2, [1]))?.frameId).toBe(1n);
    expect(a.add(fragment(0, 1, 2, [0]))).toBeNull();
  });
});

describe("H.264 pieces", () => {
  const unit = new Uint8Array([0xff, 0, 0, 0, 1, ...SPS, 0, 0, 1, ...PPS, 0, 0, 0, 1, ...IDR]);

  it("splits on three- and four-byte start codes and finds SPS, PPS and the IDR", () => {
    expect(splitAnnexB(unit).map((n) => [...n])).toEqual([SPS, PPS, IDR]);
    const info = inspectAccessUnit(unit);
    expect(info.key).toBe(true);
    expect([...info.sps!]).toEqual(SPS);
    expect(splitAnnexB(new Uint8Array([1, 2, 3]))).toEqual([]);
  });

  it("builds the avcC record and codec string from the SPS", () => {
    expect(codecString(new Uint8Array(SPS))).toBe("avc1.42E01F");
    expect([...buildAvcC(new Uint8Array(SPS), new Uint8Array(PPS))]).toEqual([
      1,
      0x42,
      0xe0,
      0x1f,
      0xff,
      0xe1,
      0,
      5,
      ...SPS,
      1,
      0,
      3,
      ...PPS,
    ]);
  });

  it("keeps only slices, each behind a 32-bit big-endian length", () => {
    expect([...lengthPrefixedSlices(splitAnnexB(unit))!]).toEqual([0, 0, 0, 3, ...IDR]);
    expect(lengthPrefixedSlices([new Uint8Array(SPS)])).toBeNull();
  });
});
