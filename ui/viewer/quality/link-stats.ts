// The figures the statistics loop reads out of one getStats report of the page's peer connection.
type Stat = Record<string, unknown> & { id?: string; type?: string };

/**
 * Counters are the report's running totals, not per-tick values, so a reader has to subtract an
 * earlier reading. Without a video entry the picture fields stay 0.
 */
export interface LinkStats {
  /** Largest current round trip of the nominated or selected pairs, whole ms; 0 when none. */
  rttMs: number;
  /**
   * Summed over all inbound RTP entries, audio as well as video.
   */
  inboundBytes: number;
  transportSent: number;
  transportReceived: number;
  /** Whether the report had an inbound video entry at all. */
  hasVideo: boolean;
  jitterMs: number;
  /**
   * Seconds, as the report gives them, while jitterMs is already converted to milliseconds.
   */
  totalDecodeTime: number;
  framesDecoded: number;
  freezeCount: number;
  totalFreezesDuration: number;
  packetsReceived: number;
  packetsLost: number;
  nackCount: number;
  pliCount: number;
  framesDropped: number;
  frameWidth: number;
  frameHeight: number;
  /**
   * Seconds added up over emitted frames; it means something only when its growth is divided by
   * the growth of jitterBufferEmittedCount.
   */
  jitterBufferDelay: number;
  jitterBufferEmittedCount: number;
  /** The report's own frame rate; 0 when it gives none. */
  fps: number;
  /** The video entry's timestamp (ms). */
  videoTimestamp: number;
  /**
   * Needs a pair that is chosen, in a working state, and relayed at the local end.
   */
  relayInUse: boolean;
  /** Smallest round trip of a working pair whose local end is a relay; null when there is none. */
  bestRelayRttMs: number | null;
}

/**
 * A missing, non-numeric, NaN or negative figure becomes 0, so sums and differences stay finite. A
 * negative packetsLost, which duplicates can cause, also reads as 0.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, v) : 0);

/**
 * Goes through forEach, which RTCStatsReport and Map share, and drops values that are not objects;
 * a null report gives an empty list.
 */
export function statEntries(report: unknown): Stat[] {
  const out: Stat[] = [];
  const r = report as { forEach?: (cb: (s: Stat) => void) => void } | Iterable<unknown> | null;
  if (!r) return out;
  if (typeof (r as { forEach?: unknown }).forEach === "function") {
    (r as { forEach(cb: (s: Stat) => void): void }).forEach((s) => {
      if (s && typeof s === "object") out.push(s);
    });
    return out;
  }
  return out;
}

export function readLinkStats(entries: Stat[]): LinkStats {
  const byId = new Map<string, Stat>();
  // Indexed before the main pass because a pair names its local candidate by id, and that
  // candidate may come later in the report.
  for (const e of entries) if (typeof e.id === "string") byId.set(e.id, e);
  const s: LinkStats = {
    rttMs: 0,
    inboundBytes: 0,
    transportSent: 0,
    transportReceived: 0,
    hasVideo: false,
    jitterMs: 0,
    totalDecodeTime: 0,
    framesDecoded: 0,
    freezeCount: 0,
    totalFreezesDuration: 0,
    packetsReceived: 0,
    packetsLost: 0,
    nackCount: 0,
    pliCount: 0,
    framesDropped: 0,
    frameWidth: 0,
    frameHeight: 0,
    jitterBufferDelay: 0,
    jitterBufferEmittedCount: 0,
    fps: 0,
    videoTimestamp: 0,
    relayInUse: false,
    bestRelayRttMs: null,
  };
  let video: Stat | null = null;
  for (const e of entries) {
    if (e.type === "candidate-pair") {
      const rtt = e.currentRoundTripTime;
      const chosen = e.nominated === true || e.selected === true;
      // Round trips arrive in seconds: 0.04 becomes 40. With several chosen pairs the slowest
      // counts.
      if (chosen && typeof rtt === "number" && Number.isFinite(rtt))
        s.rttMs = Math.max(s.rttMs, Math.round(rtt * 1000));
      const working = e.state === "succeeded" || e.state === "in-progress";
      const local = byId.get(String(e.localCandidateId));
      const relayLocal = local?.candidateType === "relay";
      if (working && relayLocal) {
        if (chosen) s.relayInUse = true;
        if (typeof rtt === "number" && Number.isFinite(rtt)) {
          // Left unrounded and taken from working pairs even when not chosen, so an idle relay can
          // be compared with the route in use.
          const ms = rtt * 1000;
          s.bestRelayRttMs = s.bestRelayRttMs === null ? ms : Math.min(s.bestRelayRttMs, ms);
        }
      }
    } else if (e.type === "inbound-rtp") {
      s.inboundBytes += num(e.bytesReceived);
      // With several video entries the last one supplies the picture fields.
      if (e.kind === "video" || e.mediaType === "video") video = e;
    } else if (e.type === "transport") {
      s.transportSent += num(e.bytesSent);
      s.transportReceived += num(e.bytesReceived);
    }
  }
  if (video) {
    s.hasVideo = true;
    s.jitterMs = num(video.jitter) * 1000;
    s.totalDecodeTime = num(video.totalDecodeTime);
    s.framesDecoded = num(video.framesDecoded);
    s.freezeCount = num(video.freezeCount);
    s.totalFreezesDuration = num(video.totalFreezesDuration);
    s.packetsReceived = num(video.packetsReceived);
    s.packetsLost = num(video.packetsLost);
    s.nackCount = num(video.nackCount);
    s.pliCount = num(video.pliCount);
    s.framesDropped = num(video.framesDropped);
    s.frameWidth = num(video.frameWidth);
    s.frameHeight = num(video.frameHeight);
    s.jitterBufferDelay = num(video.jitterBufferDelay);
    s.jitterBufferEmittedCount = num(video.jitterBufferEmittedCount);
    // A rate of 0 also falls through to the second field; 0 from both leaves ownFps to work it out
    // from decoded frames.
    s.fps = num(video.framesPerSecond) || num(video.framesDecodedPerSecond);
    s.videoTimestamp = num(video.timestamp);
  }
  return s;
}
