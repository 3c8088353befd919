// The room's full mesh: one peer connection per other participant. The newcomer offers to everyone in the
// room; either side offers again when it had to add a transceiver. Two offers that cross are settled as
// "perfect negotiation" settles them: the side that did not make the first offer (the polite one) takes
// the other's offer in place of its own and offers again once stable; the other ignores the crossing offer.
// A connection that fails is restarted by the side that made the first offer, with an ICE-restart offer.
import type { MeetingSignal } from "../../../protocol/signal/meetings";

export type MediaKind = "video" | "audio";

export interface MeshPorts {
  createPeer(config: RTCConfiguration): RTCPeerConnection;
  iceServers(): RTCIceServer[];
  /** Sends one negotiation message to that participant; false when the socket is not open. */
  sendSignal(connectionId: string, signal: MeetingSignal): boolean;
  canSend(): boolean;
  outgoing(kind: MediaKind): MediaStreamTrack | null;
  /** The one outbound stream every added transceiver is tied to. */
  outboundStream(): MediaStream | null;
  onTrack(connectionId: string, track: MediaStreamTrack, stream: MediaStream | null): void;
  log(line: string, err?: unknown): void;
}

interface Peer {
  pc: RTCPeerConnection;
  /** This side made the pair's first offer: it restarts a failed connection and is the impolite side. */
  offerer: boolean;
  makingOffer: boolean;
  /** An offer waits for the peer to be stable again. */
  offerDue: boolean;
  restartDue: boolean;
  ignoringOffer: boolean;
  queue: RTCIceCandidateInit[];
}

export interface PeerMesh {
  /** Creates the peer once; the offering side makes sure of its transceivers and offers. */
  start(connectionId: string, offer: boolean): void;
  handleSignal(connectionId: string, signal: MeetingSignal): Promise<void>;
  replaceOutgoing(kind: MediaKind, track: MediaStreamTrack | null, forceOffer: boolean): void;
  tuneSenders(screen: boolean): Promise<void>;
  has(connectionId: string): boolean;
  size(): number;
  close(connectionId: string): void;
  closeAll(): void;
  /** The peer connections by participant, for statistics. */
  peers(): ReadonlyMap<string, RTCPeerConnection>;
}

const toInit = (candidate: unknown): RTCIceCandidateInit =>
  typeof candidate === "string" ? { candidate, sdpMLineIndex: 0 } : (candidate as RTCIceCandidateInit);

function transceiverOf(pc: RTCPeerConnection, kind: MediaKind): RTCRtpTransceiver | undefined {
  return pc
    .getTransceivers()
    .find(
      (t) =>
        t.currentDirection !== "stopped" &&
        (t.sender.track?.kind === kind || t.receiver.track?.kind === kind),
    );
}

interface Mesh {
  ports: MeshPorts;
  peers: Map<string, Peer>;
}

async function offer(m: Mesh, id: string, peer: Peer, iceRestart = false): Promise<void> {
  if (!m.ports.canSend() || m.peers.get(id) !== peer) return;
  if (peer.pc.signalingState !== "stable" || peer.makingOffer) {
    peer.offerDue = true;
    peer.restartDue ||= iceRestart;
    return;
  }
  peer.makingOffer = true;
  try {
    const description = await peer.pc.createOffer(iceRestart ? { iceRestart: true } : undefined);
    if (peer.pc.signalingState !== "stable") {
      peer.offerDue = true;
      return;
    }
    await peer.pc.setLocalDescription(description);
    const sdp = peer.pc.localDescription?.sdp ?? description.sdp ?? "";
    m.ports.sendSignal(id, { type: "offer", sdp });
  } catch (err) {
    m.ports.log("[Meeting] Offer failed:", err);
  } finally {
    peer.makingOffer = false;
  }
}

function addTransceiver(m: Mesh, peer: Peer, kind: MediaKind): RTCRtpTransceiver {
  const stream = m.ports.outboundStream();
  return peer.pc.addTransceiver(kind, { direction: "sendrecv", streams: stream ? [stream] : [] });
}

function sendOn(m: Mesh, t: RTCRtpTransceiver, track: MediaStreamTrack | null): void {
  t.direction = "sendrecv";
  void t.sender.replaceTrack(track).catch((err) => m.ports.log("[Meeting] Track swap failed:", err));
}

function ensureTransceivers(m: Mesh, peer: Peer): void {
  for (const kind of ["video", "audio"] as const)
    sendOn(m, transceiverOf(peer.pc, kind) ?? addTransceiver(m, peer, kind), m.ports.outgoing(kind));
}

function drainQueue(m: Mesh, peer: Peer): void {
  for (const c of peer.queue.splice(0))
    void peer.pc
      .addIceCandidate(c)
      .catch((err) => m.ports.log("[Meeting] Queued ICE candidate failed:", err));
}

function createPeer(m: Mesh, id: string, offerer: boolean): Peer {
  const pc = m.ports.createPeer({ iceServers: m.ports.iceServers() });
  const peer: Peer = {
    pc,
    offerer,
    makingOffer: false,
    offerDue: false,
    restartDue: false,
    ignoringOffer: false,
    queue: [],
  };
  m.peers.set(id, peer);
  pc.onicecandidate = (e) => {
    if (!e.candidate) return;
    const c = e.candidate.toJSON();
    m.ports.sendSignal(id, { type: "candidate", candidate: { ...c, candidate: c.candidate ?? "" } });
  };
  pc.ontrack = (e) => m.ports.onTrack(id, e.track, e.streams[0] ?? null);
  pc.onsignalingstatechange = () => {
    if (pc.signalingState !== "stable" || !peer.offerDue) return;
    const restart = peer.restartDue;
    peer.offerDue = false;
    peer.restartDue = false;
    void offer(m, id, peer, restart);
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState !== "failed") return;
    m.ports.log(`[Meeting] The connection to ${id} failed; restarting ICE.`);
    pc.restartIce();
    if (peer.offerer) void offer(m, id, peer, true);
  };
  return peer;
}

async function onOffer(m: Mesh, id: string, peer: Peer, sdp: string): Promise<void> {
  const crossing = peer.makingOffer || peer.pc.signalingState !== "stable";
  peer.ignoringOffer = crossing && peer.offerer;
  if (peer.ignoringOffer) {
    m.ports.log(`[Meeting] Ignored an offer from ${id} that crossed this side's own.`);
    return;
  }
  // The polite side's own offer is rolled back by taking the other's; it offers again once stable.
  if (crossing) peer.offerDue = true;
  await peer.pc.setRemoteDescription({ type: "offer", sdp });
  drainQueue(m, peer);
  ensureTransceivers(m, peer);
  const stream = m.ports.outboundStream();
  for (const t of peer.pc.getTransceivers())
    if (stream && typeof t.sender.setStreams === "function") t.sender.setStreams(stream);
  const answer = await peer.pc.createAnswer();
  await peer.pc.setLocalDescription(answer);
  m.ports.sendSignal(id, { type: "answer", sdp: peer.pc.localDescription?.sdp ?? answer.sdp ?? "" });
}

async function handleSignal(m: Mesh, id: string, signal: MeetingSignal): Promise<void> {
  const peer = m.peers.get(id) ?? createPeer(m, id, false);
  try {
    if (signal.type === "offer") return await onOffer(m, id, peer, signal.sdp);
    if (signal.type === "answer") {
      // an answer to an offer this side no longer has (it took the other's) is stale
      if (peer.pc.signalingState !== "have-local-offer") return;
      await peer.pc.setRemoteDescription({ type: "answer", sdp: signal.sdp });
      drainQueue(m, peer);
      return;
    }
    if (signal.type !== "candidate") return;
    const init = toInit(signal.candidate);
    if (!peer.pc.remoteDescription) {
      peer.queue.push(init);
      return;
    }
    await peer.pc.addIceCandidate(init).catch((err) => {
      if (!peer.ignoringOffer) m.ports.log("[Meeting] ICE candidate failed:", err);
    });
  } catch (err) {
    m.ports.log("[Meeting] Negotiation failed:", err);
  }
}

async function tuneSenders(m: Mesh, screen: boolean): Promise<void> {
  for (const peer of m.peers.values()) {
    const sender = transceiverOf(peer.pc, "video")?.sender;
    if (!sender) continue;
    try {
      const params = sender.getParameters();
      if (!params.encodings || params.encodings.length === 0) params.encodings = [{}];
      const e = params.encodings[0];
      if (screen) {
        params.degradationPreference = "maintain-resolution";
        e.maxBitrate = 8_000_000;
        e.maxFramerate = 30;
        e.scaleResolutionDownBy = 1;
      } else {
        params.degradationPreference = "balanced";
        e.maxBitrate = 2_500_000;
        delete e.maxFramerate;
        delete e.scaleResolutionDownBy;
      }
      await sender.setParameters(params);
    } catch (err) {
      m.ports.log("[Meeting] Failed to tune video sender:", err);
    }
  }
}

export function createPeerMesh(ports: MeshPorts): PeerMesh {
  const m: Mesh = { ports, peers: new Map() };
  return {
    start(id, doOffer) {
      if (m.peers.has(id)) return;
      const peer = createPeer(m, id, doOffer);
      if (!doOffer) return;
      ensureTransceivers(m, peer);
      void offer(m, id, peer);
    },
    handleSignal: (id, signal) => handleSignal(m, id, signal),
    replaceOutgoing(kind, track, forceOffer) {
      for (const [id, peer] of m.peers) {
        const existing = transceiverOf(peer.pc, kind);
        sendOn(m, existing ?? addTransceiver(m, peer, kind), track);
        if (!existing || forceOffer) void offer(m, id, peer);
      }
    },
    tuneSenders: (screen) => tuneSenders(m, screen),
    has: (id) => m.peers.has(id),
    size: () => m.peers.size,
    close(id) {
      const peer = m.peers.get(id);
      if (!peer) return;
      m.peers.delete(id);
      peer.pc.close();
    },
    closeAll() {
      for (const peer of m.peers.values()) peer.pc.close();
      m.peers.clear();
    },
    peers: () => new Map([...m.peers].map(([id, p]) => [id, p.pc])),
  };
}
