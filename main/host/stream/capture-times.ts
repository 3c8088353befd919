// The capture instants of the frames on their way through the encoder. The encoder puts out one access
// unit per frame it takes, in order (no B-frames, no dropped or repeated frames), so the oldest instant
// belongs to the next unit out.

/** A frame in the encoder: when its picture was taken and when it went in (ms since the epoch). */
export interface FrameTimes {
  capturedAt: number;
  writtenAt: number;
}

/** Far more frames than an encoder holds: a longer line means units and frames no longer pair up. */
const MAX_IN_FLIGHT = 120;

export class CaptureTimes {
  private readonly line: FrameTimes[] = [];

  /** A frame went into the encoder. */
  push(times: FrameTimes): void {
    this.line.push(times);
    if (this.line.length > MAX_IN_FLIGHT) this.line.splice(0, this.line.length - MAX_IN_FLIGHT);
  }

  /**
   * The times of the frame behind the unit that just came out; undefined when no frame is known.
   * Frames written before `since` belong to an encoder that is gone (their news was still on its way).
   */
  take(since = -Infinity): FrameTimes | undefined {
    let next = this.line.shift();
    while (next && next.writtenAt < since) next = this.line.shift();
    return next;
  }

  get length(): number {
    return this.line.length;
  }

  /** Forgets every frame. */
  reset(): void {
    this.line.length = 0;
  }
}

/** An instant of this process's performance clock as milliseconds since the epoch (shared by processes). */
export function epochMs(performanceMs: number): number {
  return performance.timeOrigin + performanceMs;
}
