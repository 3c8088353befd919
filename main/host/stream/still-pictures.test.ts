import { describe, expect, it } from "vitest";
import { runFfmpeg as run } from "../../../test/support/ffmpeg-run";
import { ENCODER_WRITE_BLOCK, findStartCode } from "./access-units";
import { buildEncoderArgs, buildInputArgs } from "./encoder";
import { BitWriter, escapeRbsp, shiftFrameNum, unescapeRbsp } from "./h264-bits";
import { createStillPictureMaker, ENCODER_SETTLED_MS } from "./still-pictures";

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

  /** A slice's RBSP: first_mb_in_slice 0, a P slice, PPS 0, a 16-bit frame_num, then `rest`. */
  const sliceRbsp = (frameNum: number, rest: number[]) => {
    const w = new BitWriter();
    w.ue(0);
    w.ue(5);
    w.ue(0);
    w.bits(frameNum, 16);
    w.bit(0);
    return Uint8Array.from([...w.trailing().subarray(0, 3), ...rest]);
  };

  // frame_num 0xffff and 0 with the bit after it clear: moving one on makes or removes a 00 00 01.
  it.each([
    ["adds an emulation-prevention byte", 0xffff, 1, +1],
    ["drops an emulation-prevention byte", 0, 1, -1],
    ["keeps the escaping", 5, 7, 0],
  ])("renumbers a slice in place and %s", (_, from, add, grown) => {
    const rest = [0x01, 0x55, 0x00, 0x00, 0x02, 0x80];
    const nal = Uint8Array.from([0x41, ...escapeRbsp(sliceRbsp(from, rest))]);
    const want = Uint8Array.from([0x41, ...escapeRbsp(sliceRbsp((from + add) % 65536, rest))]);
    // Cut before the point where the old and new escaping agree again, it waits for more bytes.
    expect(shiftFrameNum(nal.subarray(0, 3), 16, add)).toBe("more");
    const shifted = shiftFrameNum(nal, 16, add);
    if (!shifted || shifted === "more") throw new Error("not renumbered");
    const out = Buffer.concat([shifted.head, nal.subarray(shifted.consumed)]);
    expect([...out]).toEqual([...want]);
    expect(out.length - nal.length).toBe(grown);
  });

  /** A NAL unit with a start code of `code` bytes. */
  const nalBytes = (code: number, header: number, rbsp: Uint8Array) => [
    ...Array<number>(code - 1).fill(0),
    1,
    header,
    ...escapeRbsp(rbsp),
  ];
  const AUD = [0, 0, 0, 1, 0x09, 0xf0];

  /** A sequence with a 16-bit frame_num and one reference frame: an AUD, SPS, PPS and IDR. */
  const sequenceStart = () => {
    const sps = new BitWriter();
    sps.bits(66, 8);
    sps.bits(31, 16);
    sps.ue(0);
    sps.ue(12); // log2_max_frame_num_minus4
    sps.ue(2); // pic_order_cnt_type
    sps.ue(1); // max_num_ref_frames
    sps.bit(0);
    sps.ue(19);
    sps.ue(14);
    sps.bit(1);
    sps.bits(0, 3);
    const pps = new BitWriter();
    pps.ue(0);
    pps.ue(0);
    pps.bits(0, 6);
    const idr = new BitWriter();
    idr.ue(0);
    idr.ue(7);
    idr.ue(0);
    idr.bits(0, 16);
    idr.ue(0);
    idr.bits(0xff, 8);
    return Uint8Array.from([
      ...AUD,
      ...nalBytes(4, 0x67, sps.trailing()),
      ...nalBytes(4, 0x68, pps.trailing()),
      ...nalBytes(4, 0x65, idr.trailing()),
    ]);
  };

  it("waits for the end of the encoder's packet: a unit as long as whole write blocks may go on", () => {
    const maker = createStillPictureMaker();
    maker.pass(sequenceStart(), 0);
    const filler = Array<number>(ENCODER_WRITE_BLOCK - AUD.length - 8).fill(0x55);
    const unit = Uint8Array.from([...AUD, ...nalBytes(4, 0x41, sliceRbsp(0, filler))]);
    expect(unit.length).toBe(ENCODER_WRITE_BLOCK);
    maker.pass(unit, 1000);
    expect(maker.make(2, 1000 + 10 * ENCODER_SETTLED_MS)).toBeNull();
    maker.pass(Uint8Array.of(0x80), 2000);
    expect(maker.make(2, 2000 + ENCODER_SETTLED_MS)).not.toBeNull();
  });

  it("keeps a renumbered unit's length through its start code, however the stream is cut", () => {
    const start = sequenceStart();
    const rest = [0x01, 0x55, 0x80];
    // After the made picture (frame_num 1), 0xfffe + 1 wraps to 0xffff: no escaping changes; then the
    // 4-byte start code before 0xffff gives up its zero for the byte gained, the 3-byte one before 0
    // takes one for the byte lost.
    const later = Uint8Array.from([
      ...AUD,
      ...nalBytes(4, 0x41, sliceRbsp(0xfffe, rest)),
      ...AUD,
      ...nalBytes(4, 0x41, sliceRbsp(0xffff, rest)),
      ...AUD,
      ...nalBytes(3, 0x41, sliceRbsp(0, rest)),
    ]);
    for (const cut of [1, 2, 5, 1000]) {
      const maker = createStillPictureMaker();
      const pass = (bytes: Uint8Array, t: number) => {
        const out: number[] = [];
        for (let at = 0; at < bytes.length; at += cut)
          out.push(...maker.pass(bytes.subarray(at, at + cut), t));
        return Uint8Array.from(out);
      };
      expect([...pass(start, 0)]).toEqual([...start]);
      expect(maker.make(1, ENCODER_SETTLED_MS)).not.toBeNull();
      const out = pass(later, 1000);
      expect(out.length).toBe(later.length);
      const slices = [...Buffer.from(out).toString("hex").split("0000000109f0").slice(1)].map((u) =>
        unescapeRbsp(Buffer.from(u.replace(/^0*1/, "").slice(2), "hex")),
      );
      expect(slices.map((r) => [...r])).toEqual([0xffff, 0, 1].map((f) => [...sliceRbsp(f, rest)]));
    }
  });

  /** The frame MD5 sums FFmpeg decodes from an Annex-B stream, with what it said on the way. */
  const decode = async (stream: Buffer) => {
    const { out, err } = await run(["-f", "h264", "-i", "-", "-f", "framemd5", "-"], [stream]);
    const sums = out
      .toString()
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => l.split(",").at(-1)!.trim());
    return { sums, err };
  };

  // One reference frame: the made pictures are references, any number in a row (frame_num wraps at 16
  // in libx264's sequences). Two: they are not, and never two in a row.
  it.each([
    ["references, many in a row", 1, 6],
    ["not references, every other one", 2, 1],
  ])(
    "join the real encoder's stream as %s: each decodes as the picture before it, with no error",
    async (_, refs, perStill) => {
      const [w, h, fps] = [320, 240, 10];
      // A moving start, still runs, moving again (an IDR at 20 frames comes in between); the encoder's
      // pictures go through the maker in chunks that cut units anywhere, as a pipe does.
      const shifts = [0, 1, 2, 3, 3, 3, 3, 3, 4, 4, 4, 4, 5, 6, 6, 6, 7, 8, 8, 8, 8, 8, 8, 9, 9, 9, 9];
      const frames = shifts.map((s) => picture(w, h, s));
      const args = [
        ...buildInputArgs({ kind: "rawvideo", width: w, height: h, fps }, String(w)),
        ...buildEncoderArgs("libx264", "2000k", fps, 2),
      ];
      args.splice(args.indexOf("-x264-params"), 0, "-refs", String(refs));
      const { out: stream } = await run(args, frames);
      const units = accessUnits(stream);
      expect(units).toHaveLength(frames.length);

      const maker = createStillPictureMaker();
      const joined: Buffer[] = [];
      const made: number[] = [];
      let t = 0;
      units.forEach((unit, i) => {
        const passed: Uint8Array[] = [];
        for (let at = 0; at < unit.length; at += 7) passed.push(maker.pass(unit.subarray(at, at + 7), t));
        joined.push(Buffer.concat(passed));
        // Not yet settled, nor once settled while a picture given to the encoder is still to come.
        expect(maker.make(i + 1, t + 1)).toBeNull();
        expect(maker.make(i + 2, t + ENCODER_SETTLED_MS)).toBeNull();
        const still = i >= 4 && shifts[i] === shifts[i - 1];
        for (let k = 0; still && k < 6; k++) {
          const p = maker.make(i + 1, t + (k + 1) * ENCODER_SETTLED_MS);
          expect(!!p).toBe(k < perStill);
          if (!p) break;
          const slice = p[p.lastIndexOf(Buffer.from([0, 0, 0, 1])) + 4];
          expect((slice & 0x60) !== 0).toBe(refs === 1);
          made.push(joined.length);
          joined.push(p);
        }
        t += 1000;
      });
      expect(made.length).toBeGreaterThanOrEqual(refs === 1 ? 60 : 10);

      const withMade = await decode(Buffer.concat(joined));
      expect(withMade.err).toBe("");
      expect(withMade.sums).toHaveLength(joined.length);
      for (const k of made) expect(withMade.sums[k]).toBe(withMade.sums[k - 1]);
      // The encoder's pictures, renumbered after made ones, still decode as themselves.
      const alone = await decode(stream);
      expect(withMade.sums.filter((_, k) => !made.includes(k))).toEqual(alone.sums);
    },
  );
});
