import { describe, expect, it } from "vitest";
import {
  DecoderParameters,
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

describe("decoder parameters", () => {
  const SPS_720 = [0x67, 0x42, 0xe0, 0x1f, 0xaa];
  const SPS_1080 = [0x67, 0x4d, 0x40, 0x28, 0xbb];
  const DELTA = [0x41, 0x9a, 0x02];
  const au = (...nals: number[][]) =>
    inspectAccessUnit(new Uint8Array(nals.flatMap((n) => [0, 0, 0, 1, ...n])));

  function fakeDecoder() {
    const configs: VideoDecoderConfig[] = [];
    return { configs, configure: (c: VideoDecoderConfig) => void configs.push(c) };
  }

  it("configures from the first SPS and PPS and again when a keyframe brings different ones", () => {
    const dec = fakeDecoder();
    const params = new DecoderParameters();
    const steps = [
      au(DELTA), // before any parameter sets: nothing to configure from
      au(SPS_720, PPS, IDR),
      au(DELTA),
      au(SPS_720, PPS, IDR), // the encoder repeats its headers on every keyframe
      au(SPS_1080, PPS, IDR), // the host changed resolution
      au(DELTA),
      au(SPS_1080, [0x68, 0xee, 0x3c], IDR), // a new PPS alone
      au(SPS_720, PPS, DELTA), // new parameter sets only count on a keyframe
    ].map((info) => params.apply(dec, info));
    expect(steps).toEqual([false, true, false, false, true, false, true, false]);
    expect(dec.configs.map((c) => c.codec)).toEqual(["avc1.42E01F", "avc1.4D4028", "avc1.4D4028"]);
    expect([...(dec.configs[1].description as Uint8Array)]).toEqual([
      ...[1, 0x4d, 0x40, 0x28, 0xff, 0xe1, 0, 5],
      ...SPS_1080,
      ...[1, 0, 3],
      ...PPS,
    ]);
    expect(dec.configs.every((c) => c.optimizeForLatency)).toBe(true);
    expect(params.configured).toBe(true);
  });

  it("starts over after a reset, and keeps its parameters when configure throws", () => {
    const dec = fakeDecoder();
    const params = new DecoderParameters();
    params.apply(dec, au(SPS_720, PPS, IDR));
    params.reset();
    expect(params.configured).toBe(false);
    expect(params.apply(dec, au(SPS_720, PPS, IDR))).toBe(true);
    const failing = {
      configure: () => {
        throw new TypeError("unsupported");
      },
    };
    expect(() => params.apply(failing, au(SPS_1080, PPS, IDR))).toThrow("unsupported");
    // Still runs with the 720 parameters, so the next 1080 keyframe tries again.
    expect(params.apply(dec, au(SPS_1080, PPS, IDR))).toBe(true);
    expect(dec.configs.map((c) => c.codec)).toEqual(["avc1.42E01F", "avc1.42E01F", "avc1.4D4028"]);
  });
});
