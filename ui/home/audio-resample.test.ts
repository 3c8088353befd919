import { describe, expect, it } from "vitest";
import { createResampler, mapChannels } from "./audio-resample";

const tone = (rate: number, frames: number, hz = 1000) =>
  Float32Array.from({ length: frames }, (_, n) => Math.sin((2 * Math.PI * hz * n) / rate));

function run(fromRate: number, blocks: number[], channels = 1): Float32Array[] {
  const total = blocks.reduce((a, b) => a + b, 0);
  const source = tone(fromRate, total);
  const r = createResampler(fromRate, 48_000, 2);
  const out: number[][] = [[], []];
  let at = 0;
  for (const size of blocks) {
    const block = source.subarray(at, at + size);
    at += size;
    const got = r.push(Array.from({ length: channels }, () => block));
    got.forEach((ch, c) => out[c]!.push(...ch));
  }
  return out.map((ch) => Float32Array.from(ch));
}

describe("resampling to the encoder's rate", () => {
  it.each([
    ["44.1 kHz mono in even blocks", 44_100, [441, 441, 441, 441], 1],
    ["44.1 kHz stereo in uneven blocks", 44_100, [100, 1, 977, 313, 2000], 2],
    ["96 kHz stereo", 96_000, [960, 480, 7], 2],
    ["48 kHz passes through", 48_000, [480, 480], 2],
  ])("%s keeps the tone, its length and both sides", (_name, rate, blocks, channels) => {
    const [left, right] = run(rate, blocks, channels);
    const inFrames = blocks.reduce((a, b) => a + b, 0);
    const expected = ((inFrames - 1) * 48_000) / rate + 1;
    expect(Math.abs(left!.length - expected)).toBeLessThanOrEqual(1);
    const ideal = tone(48_000, left!.length);
    const worst = left!.reduce((m, v, n) => Math.max(m, Math.abs(v - ideal[n]!)), 0);
    expect(worst).toBeLessThan(0.01);
    expect(Array.from(right!)).toEqual(Array.from(left!));
  });

  it("the block split does not change the result", () => {
    const whole = run(44_100, [4410])[0]!;
    const split = run(44_100, [1, 2, 3, 400, 4004])[0]!;
    expect(split.length).toBe(whole.length);
    expect(split.every((v, n) => Math.abs(v - whole[n]!) < 1e-6)).toBe(true);
  });

  it("maps mono to both sides and drops extra channels; refuses a rate of nothing", () => {
    const a = Float32Array.of(1, 2);
    const b = Float32Array.of(3, 4);
    expect(mapChannels([a], 2)).toEqual([a, a]);
    expect(mapChannels([a, b, Float32Array.of(5, 6)], 2)).toEqual([a, b]);
    expect(() => createResampler(0, 48_000, 2)).toThrow(/cannot resample 0 Hz/);
  });
});
