import { describe, expect, it } from "vitest";
import { runFfmpeg as run } from "../../../test/support/ffmpeg-run";
import { findStartCode } from "./access-units";
import { buildEncoderArgs, buildInputArgs } from "./encoder";
import { createStillPictureMaker, ENCODER_SETTLED_MS, escapeRbsp, unescapeRbsp } from "./still-pictures";

/** An Annex-B stream cut at its access unit delimiters. */
function accessUnits(stream: Buffer): Buffer[] {
  const starts: number[] = [];
  for (let i = findStartCode(stream, 0); i >= 0; i = findStartCode(stream, i + 3))
    if ((stream[i + 3] & 0x1f) === 9) starts.push(i > 0 && stream[i - 1] === 0 ? i - 1 : i);
  return starts.map((s, k) => stream.subarray(s, starts[k + 1] ?? stream.length));
}

/** A BGRA picture of bars whose colours move with `shift`. */
function picture(width: number, height: number, shift: number): Buffer {
  const b = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const bar = Math.floor((x + shift * 13) / 24) % 6;
      b[o] = bar * 40;
      b[o + 1] = (y * 2 + bar * 30) & 255;
      b[o + 2] = 255 - bar * 35;
      b[o + 3] = 255;
    }
  return b;
}

describe("skipped keep-alive pictures", () => {
  it.each([
    [
      [0, 0, 3],
      [0, 0, 3, 3],
    ],
    [
      [0, 0, 0, 0, 1],
      [0, 0, 3, 0, 0, 3, 1],
    ],
    [
      [0, 0, 4, 0, 0],
      [0, 0, 4, 0, 0],
    ],
    [
      [1, 0, 0, 2, 0],
      [1, 0, 0, 3, 2, 0],
    ],
  ])("escapes %j as %j and back", (rbsp, payload) => {
    expect([...escapeRbsp(Uint8Array.from(rbsp))]).toEqual(payload);
    expect([...unescapeRbsp(Uint8Array.from(payload))]).toEqual(rbsp);
  });

  it("join the real encoder's stream: the decoder shows each as the picture before it, with no error", async () => {
    const [w, h, fps] = [320, 240, 10];
    // A moving start, then a still screen; the encoder's pictures go through the maker in chunks that
    // cut units anywhere, as a pipe does.
    const frames = [0, 1, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4].map((s) => picture(w, h, s));
    const args = [
      ...buildInputArgs({ kind: "rawvideo", width: w, height: h, fps }, String(w)),
      ...buildEncoderArgs("libx264", "2000k", fps, 2),
    ];
    const { out: stream } = await run(args, frames);
    const units = accessUnits(stream);
    expect(units).toHaveLength(frames.length);

    const maker = createStillPictureMaker();
    const joined: Buffer[] = [];
    const made: number[] = [];
    let t = 0;
    units.forEach((unit, i) => {
      for (let at = 0; at < unit.length; at += 7) maker.observe(unit.subarray(at, at + 7), t);
      joined.push(unit);
      // Not yet settled, then once every picture given to the encoder is out.
      expect(maker.make(i + 1, t + 1)).toBeNull();
      expect(maker.make(i + 2, t + ENCODER_SETTLED_MS)).toBeNull();
      const still = i >= 4 ? maker.make(i + 1, t + ENCODER_SETTLED_MS) : null;
      if (still) {
        made.push(joined.length);
        joined.push(still);
        // Never two non-reference pictures in a row.
        expect(maker.make(i + 1, t + 2 * ENCODER_SETTLED_MS)).toBeNull();
      }
      t += 1000;
    });
    expect(made.length).toBeGreaterThanOrEqual(7);

    const { out, err } = await run(["-f", "h264", "-i", "-", "-f", "framemd5", "-"], [Buffer.concat(joined)]);
    expect(err).toBe("");
    const sums = out
      .toString()
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => l.split(",").at(-1)!.trim());
    expect(sums).toHaveLength(joined.length);
    for (const k of made) expect(sums[k]).toBe(sums[k - 1]);
    // The encoder's picture after a skipped one still decodes as itself: the same sums as without them.
    const { out: alone } = await run(["-f", "h264", "-i", "-", "-f", "framemd5", "-"], [stream]);
    const aloneSums = alone
      .toString()
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => l.split(",").at(-1)!.trim());
    expect(sums.filter((_, k) => !made.includes(k))).toEqual(aloneSums);
  });
});
