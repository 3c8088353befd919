// The RTP playout-delay extension on the host's video. Without it Chromium schedules each decoded picture
// from its RTP time against the frame rate it has seen, and on a still screen (a picture per keep-alive)
// a picture can wait hundreds of ms after it was decoded. A minimum of zero from the sender puts the
// viewer's browser on its low-latency renderer, which shows a picture at the next display frame; the
// viewer's own jitter target still sets how long the picture waits before it is decoded.
import type { RtpPacketizationConfig, Video } from "node-datachannel";

export const PLAYOUT_DELAY_URI = "http://www.webrtc.org/experiments/rtp-hdrext/playout-delay";
export const PLAYOUT_DELAY_EXTENSION_ID = 6;
/** Not below the largest jitter target the viewer sets (600 ms, on a lossy link): the ceiling caps it. */
export const PLAYOUT_DELAY_MAX_MS = 600;
/** The extension counts in steps of 10 ms. */
const STEP_MS = 10;

/** Offers the extension on `video` (before the track is added) and has the packetizer write it. */
export function offerPromptPlayout(
  video: Pick<Video, "parseSdpLine">,
  config: Pick<RtpPacketizationConfig, "playoutDelayId" | "playoutDelayMin" | "playoutDelayMax">,
): void {
  video.parseSdpLine(`a=extmap:${PLAYOUT_DELAY_EXTENSION_ID} ${PLAYOUT_DELAY_URI}`);
  config.playoutDelayId = PLAYOUT_DELAY_EXTENSION_ID;
  config.playoutDelayMin = 0;
  config.playoutDelayMax = PLAYOUT_DELAY_MAX_MS / STEP_MS;
}
