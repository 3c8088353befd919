// A viewer's peer connection: the offer with its tracks and four data channels, and the candidate
// exchange. Callbacks are single-slot in node-datachannel: each is registered once here and fans out.
import type { PeerConnection } from "node-datachannel";
import { log, errText } from "../../../platform/log/index";
import type { Ndc } from "../context";
import { currentVpnSubnets, isVpnCandidate, stripVpnCandidates } from "../ice";
import type { ViewerPeer } from "../peer-types";
import { addMediaTracks } from "./media";
import type { PeersShared } from "./shared";

function describeCandidate(candidate: string): string {
  const typ = /\btyp\s+(\S+)/.exec(candidate)?.[1] ?? "?";
  const proto = /candidate:\S+\s+\d+\s+(\S+)/i.exec(candidate)?.[1]?.toLowerCase() ?? "?";
  return `${typ}/${proto}`;
}

export function createOfferBuilder(
  s: PeersShared,
  onConnectionState: (peer: ViewerPeer, state: string) => void,
  onControlChannelOpen: (peer: ViewerPeer) => void,
) {
  const { ctx, needs, timers, viewerPeers, buildGeneration, syncCurrentPeer } = s;
  const { stream, tokens } = ctx.ports;
  const { preferences } = ctx.state;
  const sig = ctx.state.signaling;

  async function buildPeer(
    ndc: Ndc,
    viewerId: string,
    generation: number,
    startedAt: number,
  ): Promise<ViewerPeer | null> {
    const auth = await tokens.read().catch((err) => {
      log.warn(`[Host] Could not read the token store for the ICE list: ${errText(err)}`);
      return null;
    });
    const iceServers = await needs.resolveHostIceServers(sig.serverHost, auth?.accessToken ?? "");
    // A newer build for the same viewer started while this one waited (or the engine shut down): that one wins.
    if (buildGeneration.get(viewerId) !== generation || timers.isDisposed) return null;

    const pc: PeerConnection = new ndc.PeerConnection("Host", {
      iceServers,
      iceTransportPolicy: preferences.icePolicy,
      disableAutoNegotiation: true,
      maxMessageSize: 262_144,
      ...(ctx.peerBindAddress ? { bindAddress: ctx.peerBindAddress } : {}),
    });
    let record: ViewerPeer | null = null;
    const isLive = () => !!record && viewerPeers.get(viewerId) === record;

    // Callbacks are single-slot in node-datachannel: each is registered once here and fans out.
    pc.onLocalDescription((sdp, type) => {
      if (!record || !isLive()) return;
      record.offerSentAt = Date.now();
      log.info(`[Host] Sending SDP Offer to ${viewerId} (len: ${sdp.length})...`);
      if (String(type).toLowerCase() !== "offer") return;
      needs.routeSignalingReply(viewerId, {
        type: "offer",
        sdp: stripVpnCandidates(sdp, currentVpnSubnets()),
      });
    });
    pc.onLocalCandidate((candidate, mid) => {
      if (!isLive()) return;
      if (isVpnCandidate(candidate, currentVpnSubnets())) {
        log.info(`[Route] Not offering this machine's VPN-adapter candidate to ${viewerId}.`);
        return;
      }
      log.info(`[Host] Local ICE candidate for ${viewerId}: ${describeCandidate(candidate)} mid=${mid}`);
      needs.routeSignalingReply(viewerId, {
        type: "ice-candidate",
        // libdatachannel writes the SDP attribute form; browsers take the candidate without "a="
        candidate: candidate.startsWith("a=") ? candidate.slice(2) : candidate,
        sdpMid: mid,
        sdpMLineIndex: mid === "0" || mid === "video" ? 0 : 1,
      });
    });
    pc.onGatheringStateChange((state) => log.info(`[Host] ICE Gathering state for ${viewerId}: ${state}`));
    pc.onStateChange((state) => {
      if (!record || !isLive()) return;
      onConnectionState(record, state);
    });

    const { videoTrack, videoConfig, audioTrack, audioConfig } = addMediaTracks(
      ndc,
      pc,
      stream,
      () => record,
      isLive,
    );

    const control = pc.createDataChannel("control");
    const input = pc.createDataChannel("input", { unordered: true, maxPacketLifeTime: 100 });
    const critical = pc.createDataChannel("input-critical");
    const file = pc.createDataChannel("file");
    control.onOpen(() => {
      if (record && isLive()) onControlChannelOpen(record);
    });
    input.onOpen(() => log.info("[Host] Low-latency input DataChannel open."));
    critical.onOpen(() => log.info("[Host] Critical input DataChannel open."));
    file.onOpen(() => log.info("[Host] File transfer DataChannel open."));
    for (const ch of [control, input, critical, file]) {
      ch.onMessage((msg) => {
        if (!isLive()) return;
        record!.heardAt = Date.now();
        needs.receiveControlMessage(
          typeof msg === "string" ? msg : msg instanceof Uint8Array ? msg : new Uint8Array(msg),
          viewerId,
        );
      });
    }

    record = {
      viewerId,
      peerConnection: pc,
      dataChannel: control,
      inputDataChannel: input,
      criticalInputDataChannel: critical,
      fileDataChannel: file,
      videoTrack,
      videoRtpConfig: videoConfig,
      audioTrack,
      audioRtpConfig: audioConfig,
      iceCandidatesQueue: [],
      hasRemoteDescription: false,
      clipboardInterval: null,
      pingInterval: null,
      controlGranted: false,
      pendingControlViewerId: null,
      currentRtpTimestamp: 0,
      rtpStartTime: 0,
      lastFrameSentAt: 0,
      firstFrameSent: false,
      sessionStartedAt: startedAt,
      offerSentAt: 0,
      connectedAt: 0,
      heardAt: 0,
      reportsHeard: false,
      waitingForIdr: true,
    };

    const others = [...viewerPeers.values()];
    const mustStart = others.length > 0 && others.every((p) => p.mediaPaused === true);
    viewerPeers.set(viewerId, record);
    stream.registerVideoSink(record);
    if (mustStart) stream.startStream();
    syncCurrentPeer(record);
    pc.setLocalDescription("offer");
    return record;
  }

  return buildPeer;
}
