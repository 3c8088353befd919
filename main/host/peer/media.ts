// The media side of a viewer's peer connection: the H.264 video and Opus audio tracks with their
// packetizers, and the host's sound frames as the bridge hands them over.
import type { PeerConnection, RtpPacketizationConfig, Track } from "node-datachannel";
import { log, errText } from "../../../platform/log/index";
import { QUALITY_ORDER } from "../../../protocol/quality";
import type { HostContext, Ndc } from "../context";
import { offerPromptPlayout } from "../stream/prompt-playout";
import type { ViewerPeer } from "../peer-types";

export const H264_FMTP = "profile-level-id=42e01f;level-asymmetry-allowed=1;packetization-mode=1";
export const VIDEO_PT = 96;
export const AUDIO_PT = 111;
export const DEFAULT_AUDIO_SAMPLES = 960;
/** The page's audio frames (bridge `sendHostAudioChunk`). */
export const MAX_AUDIO_FRAME_BYTES = 64 * 1024;

/** The seven tiers in rising order, as the viewer is told at control-channel open. */
export const QUALITY_TIERS: readonly string[] = QUALITY_ORDER;

export async function loadNodeDataChannel(): Promise<Ndc> {
  const mod: { default?: Ndc } & Ndc = await import("node-datachannel");
  return mod.default ?? mod;
}

export function nextAudioTimestamp(current: number, samples: number): number {
  return (current + samples) % 2 ** 32;
}

/** The bridge hands frames over as bytes, an array of numbers, or base64 text, depending on the shell. */
export function audioChunkBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === "string") return Buffer.from(data, "base64");
  if (Array.isArray(data)) {
    if (
      data.length > MAX_AUDIO_FRAME_BYTES ||
      !data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    ) {
      return null;
    }
    return Uint8Array.from(data as number[]);
  }
  return null;
}

export interface PeerTracks {
  videoTrack: Track;
  videoConfig: RtpPacketizationConfig;
  audioTrack: Track;
  audioConfig: RtpPacketizationConfig;
}

/**
 * Video, then audio: the offer must carry both before the channels. `record` is the viewer's record once
 * it is built; the tracks' reports before that change nothing.
 */
export function addMediaTracks(
  ndc: Ndc,
  pc: PeerConnection,
  stream: HostContext["ports"]["stream"],
  record: () => ViewerPeer | null,
  isLive: () => boolean,
): PeerTracks {
  const video = new ndc.Video("0", "SendOnly");
  video.addH264Codec(VIDEO_PT, H264_FMTP);
  video.addSSRC(1, "video", "corvane", "video");
  const videoConfig = new ndc.RtpPacketizationConfig(1, "video", VIDEO_PT, 90_000);
  offerPromptPlayout(video, videoConfig);
  const videoHandler = new ndc.H264RtpPacketizer("StartSequence", videoConfig);
  videoHandler.addToChain(new ndc.RtcpSrReporter(videoConfig));
  videoHandler.addToChain(new ndc.RtcpNackResponder());
  stream.resetStreamCounters();
  const videoTrack: Track = pc.addTrack(video);
  videoTrack.setMediaHandler(videoHandler);
  // What the viewer's browser sends on its own, about once a second: the sign that it still runs.
  const heardReport = () => {
    const peer = record();
    if (!peer) return;
    peer.heardAt = Date.now();
    peer.reportsHeard = true;
  };
  try {
    videoTrack.onMessage((msg) => {
      heardReport();
      try {
        if (!stream.isKeyframeOnDemand() || !Buffer.isBuffer(msg)) return;
        if (stream.hasRtcpKeyframeRequest(msg)) stream.requestKeyframe("rtcp-pli");
      } catch {
        // a bad RTCP packet is not worth a log line per packet
      }
    });
  } catch (err) {
    log.warn(`[Host] Could not listen for RTCP keyframe requests: ${errText(err)}`);
  }
  videoTrack.onOpen(() => {
    log.info("[Host] Video track open callback triggered.");
    const peer = record();
    if (peer && isLive() && pc.state() === "connected") stream.onViewerTrackReady(peer, "track-open");
  });

  const audio = new ndc.Audio("1", "SendOnly");
  audio.addOpusCodec(AUDIO_PT);
  audio.addSSRC(2, "audio", "corvane", "audio");
  const audioConfig = new ndc.RtpPacketizationConfig(2, "audio", AUDIO_PT, 48_000);
  const audioHandler = new ndc.RtpPacketizer(audioConfig);
  audioHandler.addToChain(new ndc.RtcpSrReporter(audioConfig));
  const audioTrack: Track = pc.addTrack(audio);
  audioTrack.setMediaHandler(audioHandler);
  try {
    audioTrack.onMessage(heardReport);
  } catch (err) {
    log.warn(`[Host] Could not listen for the viewer's audio reports: ${errText(err)}`);
  }
  return { videoTrack, videoConfig, audioTrack, audioConfig };
}
