// The lossy-link switch: RTP packets of an access unit, and drops only inside the schedule's window.
import { describe, expect, it } from "vitest";
import { createVideoLoss, h264Payloads } from "./video-loss";
import type { StreamViewer } from "./state";

const sc = Buffer.from([0, 0, 0, 1]);
const aud = Buffer.from([0x09, 0xf0]);
const sps = Buffer.from([0x67, 1, 2, 3]);
/**
 * Type 5 with 2501 bytes, well over the 1000-byte limit used below. The filler holds no zeros, so
 * no start code appears inside it.
 */
const idr = Buffer.concat([Buffer.from([0x65]), Buffer.alloc(2500, 7)]);
/**
 * Mixes four-byte and three-byte start codes, so the splitter must handle both.
 */
const au = Buffer.concat([sc, aud, sc, sps, Buffer.from([0, 0, 1]), idr]);

describe("video loss", () => {
  it("packs single NAL units and FU-A fragments that rebuild the NAL, delimiters left out", () => {
    const p = h264Payloads(au, 1000);
    expect(p[0]).toEqual(sps);
    const fu = p.slice(1);
    // 0x65 gives the indicator (0x65 & 0xe0) | 28 = 0x7c. The 2500 body bytes split into 998, 998
    // and 504, with the start bit on the first and the end bit on the last.
    expect(fu.map((x) => [x[0], x[1] & 0xc0])).toEqual([
      [0x7c, 0x80],
      [0x7c, 0],
      [0x7c, 0x40],
    ]);
    // Fragments carry the NAL's first byte only in split form, so it is put back by hand.
    expect(Buffer.concat([Buffer.from([0x65]), ...fu.map((x) => x.subarray(2))])).toEqual(idr);
  });

  it("drops a share inside the window only; dropped packets keep their sequence numbers; the last is marked", () => {
    const sent: Buffer[] = [];
    let handler: unknown = null;
    const track = {
      sendMessageBinary: (b: Buffer) => sent.push(b) > 0,
      setMediaHandler: (h: unknown) => (handler = h),
    };
    const viewer = { videoTrack: track } as unknown as StreamViewer;
    let r = 0;
    const loss = createVideoLoss({
      schedule: { from: 1000, until: 2000, share: 0.5 },
      rawHandler: () => "nack",
      random: () => ((r = (r + 0.3) % 1), r),
      mtu: 1000,
    });
    loss.send(viewer, au, 90, 500);
    expect(handler).toBe("nack");
    expect(sent).toHaveLength(4);
    expect(sent.map((b) => b[1])).toEqual([96, 96, 96, 0x80 | 96]);
    expect(sent[3].readUInt32BE(4)).toBe(90);
    const seq = (b: Buffer) => b.readUInt16BE(2);
    expect(sent.slice(1).map((b, i) => seq(b) - seq(sent[i]))).toEqual([1, 1, 1]);
    // Ten sends make 40 packets; half should be lost, and the bounds leave room around 20.
    for (let i = 0; i < 10; i++) loss.send(viewer, au, 90, 1500);
    expect(loss.counts.dropped).toBeGreaterThan(10);
    expect(loss.counts.dropped).toBeLessThan(30);
    const first = seq(sent[0]);
    sent.length = 0;
    loss.send(viewer, au, 180, 2000);
    expect(sent).toHaveLength(4);
    // Eleven earlier sends used 44 numbers, dropped packets included. Time 2000 is already
    // outside, as `until` is exclusive.
    expect(seq(sent[0])).toBe((first + 4 * 11) & 0xffff);
  });
});
