// RTP times of a viewer's video: each unit is stamped from the instant its picture was captured on the
// 90 kHz clock, so that the viewer's jitter buffer sees the real spacing of the pictures (bursts, still
// screens, keep-alives) and not an invented steady rate. The times only ever move forward.

/** 90 kHz ticks per millisecond. */
const TICKS_PER_MS = 90;
/** A capture clock that went back further than this is taken up afresh from the last time sent. */
const CLOCK_STEP_BACK_MS = 1000;

/** What a viewer's record keeps of its video clock. */
export interface RtpClockState {
  /** Capture instant (ms) that maps to RTP time 0; 0 until the first unit. */
  rtpStartTime: number;
  /** The last RTP time sent (32 bits). */
  currentRtpTimestamp: number;
}

/**
 * The RTP time for a unit captured at `capturedAt` (ms, any clock that moves with real time), or the
 * last time plus one tick where the capture clock did not move forward. `frameMs` is the nominal frame
 * interval, used when the clock stepped back and is taken up again.
 */
export function stampCapture(clock: RtpClockState, capturedAt: number, frameMs: number): number {
  if (clock.rtpStartTime === 0) {
    clock.rtpStartTime = capturedAt;
    clock.currentRtpTimestamp = 0;
    return 0;
  }
  const last = clock.currentRtpTimestamp >>> 0;
  let ts = Math.round((capturedAt - clock.rtpStartTime) * TICKS_PER_MS) >>> 0;
  const ahead = (ts - last) | 0;
  if (ahead <= 0) {
    if (-ahead > CLOCK_STEP_BACK_MS * TICKS_PER_MS) {
      // The clock was set back (or a new capture process brought its own): go on one frame later.
      const step = Math.max(1, Math.round(frameMs * TICKS_PER_MS));
      ts = (last + step) >>> 0;
      clock.rtpStartTime = capturedAt - ((ts - 0) >>> 0) / TICKS_PER_MS;
    } else {
      ts = (last + 1) >>> 0;
    }
  }
  clock.currentRtpTimestamp = ts;
  return ts;
}
