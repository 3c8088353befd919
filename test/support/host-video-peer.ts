// A real node-datachannel peer on loopback carrying the host's H.264 track, for the stream's system
// tests and benches that have a Chromium page answer it.
import nodeDataChannel, { type PeerConnection } from "node-datachannel";
import { H264_FMTP, VIDEO_PT } from "../../main/host/peer";
import { onViewerTrackReady } from "../../main/host/stream/index";
import { offerPromptPlayout } from "../../main/host/stream/prompt-playout";
import type { StreamViewer } from "../../main/host/stream/state";
import { streamViewerRecord } from "./stream-viewer";

export interface HostVideoPeer {
  record: StreamViewer;
  pc: PeerConnection;
}

/**
 * A peer on loopback as the host builds one for video: its H.264 track with the RTP packetizer (and the
 * playout-delay extension), sender reports and NACK answers, and the control channel. The record is handed to the stream once the
 * connection is up and again when the track opens, as the host does.
 */
export function hostVideoPeer(viewerId: string): HostVideoPeer {
  const pc = new nodeDataChannel.PeerConnection(viewerId, {
    iceServers: [],
    bindAddress: "127.0.0.1",
    maxMessageSize: 262144,
    disableAutoNegotiation: true,
  });
  const video = new nodeDataChannel.Video("0", "SendOnly");
  video.addH264Codec(VIDEO_PT, H264_FMTP);
  video.addSSRC(1, "video", "corvane", "video");
  const config = new nodeDataChannel.RtpPacketizationConfig(1, "video", VIDEO_PT, 90000);
  offerPromptPlayout(video, config);
  const track = pc.addTrack(video);
  const packetizer = new nodeDataChannel.H264RtpPacketizer("StartSequence", config);
  packetizer.addToChain(new nodeDataChannel.RtcpSrReporter(config));
  packetizer.addToChain(new nodeDataChannel.RtcpNackResponder());
  track.setMediaHandler(packetizer);
  const record = streamViewerRecord(viewerId, {
    peerConnection: pc,
    dataChannel: pc.createDataChannel("control"),
    videoTrack: track,
    videoRtpConfig: config,
  });
  pc.onStateChange((state) => {
    if (state !== "connected") return;
    record.connectedAt = Date.now();
    onViewerTrackReady(record, "peer-connected");
  });
  track.onOpen(() => {
    if (pc.state() === "connected") onViewerTrackReady(record, "track-open");
  });
  return { record, pc };
}

/** Sets the local offer and gives its SDP once ICE gathering is complete, or after `capMs`. */
export async function gatheredOffer(pc: PeerConnection, capMs = 3000): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const gathered = new Promise<void>((resolve) => {
    pc.onGatheringStateChange((s) => s === "complete" && resolve());
    timer = setTimeout(resolve, capMs);
  });
  pc.setLocalDescription("offer");
  await gathered;
  clearTimeout(timer);
  return pc.localDescription()!.sdp;
}
