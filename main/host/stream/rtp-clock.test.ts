/*
 * Checks stampCapture and CaptureTimes with fixed instants, so no real clock or encoder is
 * involved. The first group runs capture offsets through a fresh clock per case and compares the
 * 90 kHz results. The second pushes frames and takes them back with a cut-off time.
 */
import { describe, expect, it } from "vitest";
import { stampCapture, type RtpClockState } from "./rtp-clock";
import { CaptureTimes } from "./capture-times";

/**
 * Must not be 0, which stampCapture reads as a clock not yet started.
 */
const T0 = 1_767_225_600_000;

/** The RTP times of units captured at T0 + each offset (ms), at 30 fps. */
function stamps(offsets: number[]): number[] {
  const clock: RtpClockState = { rtpStartTime: 0, currentRtpTimestamp: 0 };
  return offsets.map((ms) => stampCapture(clock, T0 + ms, 1000 / 30));
}

describe("RTP times from capture instants", () => {
  // In the last row -5000 is over a second back, so the time goes one 3000-tick frame past 9000 to
  // 12000; 33 ms later adds 2970.
  it.each([
    ["steady 30 fps", [0, 1000 / 30, 2000 / 30, 100], [0, 3000, 6000, 9000]],
    ["a burst after a pause", [0, 400, 405, 410], [0, 36000, 36450, 36900]],
    ["keep-alives on a still screen", [0, 50, 100, 600, 1600], [0, 4500, 9000, 54000, 144000]],
    ["the same instant twice", [0, 20, 20, 40], [0, 1800, 1801, 3600]],
    ["the clock a little back", [0, 100, 90, 140], [0, 9000, 9001, 12600]],
    ["the clock set back far", [0, 100, -5000, -4967], [0, 9000, 12000, 14970]],
  ])("%s", (_name, offsets, want) => {
    expect(stamps(offsets)).toEqual(want);
  });

  it("wraps at 32 bits and still moves forward", () => {
    const clock: RtpClockState = { rtpStartTime: T0, currentRtpTimestamp: 0xffffff00 };
    // The 32-bit range lasts this long at 90 ticks per ms, so 10 ms past it gives 900.
    const wrapAt = T0 + 0x100000000 / 90;
    const before = stampCapture(clock, wrapAt - 1, 33);
    const after = stampCapture(clock, wrapAt + 10, 33);
    expect(before).toBeGreaterThan(0xffffff00);
    expect(after).toBe(900);
  });
});

describe("frames in the encoder", () => {
  it("pairs units with frames in order and drops frames of an encoder that is gone", () => {
    const line = new CaptureTimes();
    line.push({ capturedAt: 1, writtenAt: 5 });
    line.push({ capturedAt: 10, writtenAt: 12 });
    line.push({ capturedAt: 20, writtenAt: 22 });
    // The frame written at 5 precedes the cut-off 11 and is dropped, so the first unit pairs with
    // the one written at 12.
    expect(line.take(11)?.capturedAt).toBe(10);
    expect(line.take(11)?.capturedAt).toBe(20);
    expect(line.take(11)).toBeUndefined();
  });
});
