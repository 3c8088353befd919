import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { createI420Packer, i420Bytes } from "./i420";

/** A BGRA picture of `w` × `h` painted by `colour(x, y)` (0xRRGGBB). */
function picture(w: number, h: number, colour: (x: number, y: number) => number): Buffer {
  const b = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) b.writeUInt32LE((0xff000000 | colour(x, y)) >>> 0, (y * w + x) * 4);
  return b;
}

/** Y, U and V of the picture's top-left 2 × 2 block. */
function firstBlock(i420: Buffer, w: number, h: number): number[] {
  return [i420[0], i420[w * h], i420[w * h + (w / 2) * (h / 2)]];
}

describe("I420 pictures for the encoder", () => {
  it.each([
    ["black", 0x000000, [16, 128, 128]],
    ["white", 0xffffff, [235, 128, 128]],
    ["red", 0xff0000, [63, 102, 240]],
    ["green", 0x00ff00, [173, 42, 26]],
    ["blue", 0x0000ff, [32, 240, 118]],
  ])("codes %s in the limited-range BT.709 the stream is signalled with", (_name, rgb, yuv) => {
    const packer = createI420Packer(4, 2);
    expect(firstBlock(packer.pack(picture(4, 2, () => rgb)), 4, 2)).toEqual(yuv);
  });

  it("averages each 2 × 2 block into its chroma", () => {
    const packer = createI420Packer(2, 2);
    const out = packer.pack(picture(2, 2, (x, y) => (x + y === 1 ? 0xff0000 : 0x0000ff)));
    // Half red, half blue: the mean of their chroma.
    expect([out[4], out[5]]).toEqual([Math.round((102 + 240) / 2), Math.round((240 + 118) / 2)]);
  });

  it("converts only the row pairs that changed, to the same picture a whole conversion gives", () => {
    const [w, h] = [16, 8];
    const a = picture(w, h, (x, y) => (x * 16 + y * 8) * 0x010101);
    const b = Buffer.from(a);
    b.writeUInt32LE(0xff123456, (5 * w + 3) * 4); // one pixel, in the third row pair
    const packer = createI420Packer(w, h);
    packer.release(packer.pack(a));
    const before = packer.pairsConverted;
    const got = Buffer.from(packer.pack(b));
    expect(packer.pairsConverted - before).toBe(1);
    expect(got.equals(createI420Packer(w, h).pack(b))).toBe(true);
    expect(got.length).toBe(i420Bytes(w, h));
  });

  it("looks only at the rows it is told changed, converting those to what a whole conversion gives", () => {
    const [w, h] = [16, 40];
    const a = picture(w, h, (x, y) => (x * 16 + y * 6) * 0x010101);
    const b = Buffer.from(a);
    const dot = (x: number, y: number) => b.writeUInt32LE(0xff123456, (y * w + x) * 4);
    // Rows 3, 21 and 33 change; rows 20-23 and an unaligned odd range are said to.
    [3, 21, 33].forEach((y) => dot(5, y));
    const packer = createI420Packer(w, h);
    packer.release(packer.pack(a));
    const before = packer.pairsConverted;
    const got = Buffer.from(
      packer.pack(b, [
        [20, 24],
        [3, 4],
        [33, 34],
        [2, 5],
      ]),
    );
    // The pairs of rows 2-3, 20-21 and 32-33: each once, though two ranges share one.
    expect(packer.pairsConverted - before).toBe(3);
    expect(got.equals(createI420Packer(w, h).pack(b))).toBe(true);
    // A change in a row not named stays unseen: the caller's word is taken.
    const c = Buffer.from(b);
    c.writeUInt32LE(0xff00ff00, (10 * w + 1) * 4);
    const unseen = Buffer.from(packer.pack(c, [[0, 2]]));
    expect(unseen.equals(got)).toBe(true);
    // Without rows, every row is compared.
    expect(packer.pack(c).equals(createI420Packer(w, h).pack(c))).toBe(true);
  });

  it("never changes a picture still being written, and keeps each new one whole", () => {
    const [w, h] = [4, 4];
    const red = picture(w, h, () => 0xff0000);
    const half = picture(w, h, (_x, y) => (y < 2 ? 0xff0000 : 0x0000ff));
    const packer = createI420Packer(w, h);
    const first = packer.pack(red);
    const copy = Buffer.from(first);
    // Not released: the encoder's pipe still holds it.
    const second = packer.pack(half);
    expect(second).not.toBe(first);
    expect(first.equals(copy)).toBe(true);
    expect(second.equals(createI420Packer(w, h).pack(half))).toBe(true);
    // Released, it is converted in place again.
    packer.release(first);
    packer.release(second);
    expect(packer.pack(red)).toBe(second);
  });

  it("refuses an odd size and a picture of another size", () => {
    expect(() => createI420Packer(3, 2)).toThrow(/even/);
    expect(() => createI420Packer(4, 2).pack(Buffer.alloc(8))).toThrow(/not 4x2/);
  });

  it("matches FFmpeg's own conversion in luma and stays close in chroma", () => {
    const [w, h] = [64, 32];
    const bgra = execFileSync(
      "ffmpeg",
      ["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=${w}x${h}`, "-frames:v", "1"].concat([
        "-pix_fmt",
        "bgra",
        "-f",
        "rawvideo",
        "-",
      ]),
    );
    const reference = execFileSync(
      "ffmpeg",
      [
        "-v",
        "error",
        "-f",
        "rawvideo",
        "-pixel_format",
        "bgra",
        "-video_size",
        `${w}x${h}`,
        "-i",
        "-",
      ].concat(["-vf", "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p", "-f", "rawvideo", "-"]),
      { input: bgra },
    );
    const ours = createI420Packer(w, h).pack(bgra);
    const worst = (from: number, to: number) => {
      let m = 0;
      for (let i = from; i < to; i++) m = Math.max(m, Math.abs(ours[i] - reference[i]));
      return m;
    };
    expect(worst(0, w * h)).toBeLessThanOrEqual(1);
    // Chroma: FFmpeg filters wider than one 2 × 2 block, which moves sharp colour edges a little.
    const mean = (from: number, to: number) => {
      let s = 0;
      for (let i = from; i < to; i++) s += Math.abs(ours[i] - reference[i]);
      return s / (to - from);
    };
    expect(mean(w * h, ours.length)).toBeLessThan(3);
  });
});
