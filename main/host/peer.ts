// One peer connection per viewer: the offer with its H.264 and Opus tracks and four data channels,
// the candidate exchange, connection-state handling, what the host says when "control" opens, the
// per-viewer ping and clipboard loops, host sound, and the orderly clean-up of one viewer or all.
import type nodeDataChannel from "node-datachannel";
import type { DataChannel, PeerConnection, Track } from "node-datachannel";
import { log, errText } from "../../platform/log/index";
import { QUALITY_TIERS, hostHooks, releaseHeldInput } from "./hooks";
import { currentVpnSubnets, isVpnCandidate, resolveHostIceServers, stripVpnCandidates } from "./ice";
import {
  broadcastRecordingState,
  forgetViewerControlState,
  handleControlMessage,
  isControlPreGranted,
} from "./control";
import { lockWorkstationIfEnabled } from "./hosting";
import type { ViewerPeer } from "./peer-types";
import { hostRuntime } from "./runtime";
import { routeSignalingReply } from "./signaling";
import { forgetViewerFacts, hostPreferences, hostSettings, hostSignaling, viewerNames } from "./state";

type Ndc = typeof nodeDataChannel;

export const H264_FMTP = "profile-level-id=42e01f;level-asymmetry-allowed=1;packetization-mode=1";
export const VIDEO_PT = 96;
export const AUDIO_PT = 111;
export const PING_MS = 1_000;
export const CLIPBOARD_POLL_MS = 500;
export const DISCONNECT_GRACE_MS = 5_000;
const DEFAULT_AUDIO_SAMPLES = 960;

export const viewerPeers = new Map<string, ViewerPeer>();

/** The viewer that operations without a viewer id act on. */
export const currentPeer = {
  peer: null as ViewerPeer | null,
  viewerId: "",
  controlGranted: false,
  pendingControlViewerId: null as string | null,
  sync(peer?: ViewerPeer | null): void {
    const target = peer === undefined ? firstViewerPeer() : peer;
    this.peer = target;
    this.viewerId = target?.viewerId ?? "";
    this.controlGranted = target?.controlGranted ?? false;
    this.pendingControlViewerId = target?.pendingControlViewerId ?? null;
  },
};

export const hostAudio = {
  muted: false,
  listening: new Set<string>(),
  recording: new Map<string, string>(),
};

export let lastSessionActivityAt = 0;

const graceTimers = new Map<string, ReturnType<typeof setTimeout>>();
const buildGeneration = new Map<string, number>();
// Numbers are never reused, so a build abandoned by a departed viewer cannot pass for that viewer's next one.
let lastBuildNumber = 0;
let buildsInFlight = 0;
let throttleTimer: ReturnType<typeof setTimeout> | null = null;
let audioFramesSeen = 0;

export function firstViewerPeer(): ViewerPeer | null {
  return viewerPeers.values().next().value ?? null;
}

/** A remote session is running: a viewer peer exists, or the shell knows of one (a viewer window, the dock). */
export function isSessionActive(): boolean {
  return viewerPeers.size > 0 || hostHooks.isSessionActive();
}

export function syncCurrentPeer(peer?: ViewerPeer | null): void {
  currentPeer.sync(peer);
}

// --- the native module -----------------------------------------------------------------------------

let webRtcModule: Ndc | null = null;
let moduleLoader: () => Promise<Ndc> = async () => {
  const mod = (await import("node-datachannel")) as unknown as { default?: Ndc } & Ndc;
  return mod.default ?? mod;
};

export function setWebRtcModuleLoader(loader: () => Promise<Ndc>): void {
  moduleLoader = loader;
  webRtcModule = null;
}

export async function loadWebRtcModule(): Promise<Ndc> {
  if (webRtcModule) return webRtcModule;
  try {
    webRtcModule = await moduleLoader();
    return webRtcModule;
  } catch (err) {
    const reason = errText(err);
    log.warn(`[Host] Could not load node-datachannel: ${reason}`);
    log.error(`[Host] WebRTC module unavailable: ${reason}`);
    void hostHooks
      .showMessageBox({
        type: "error",
        title: "Remote Engine Unavailable",
        message: `Remote desktop streaming could not start because the native WebRTC module was not found.\n\n${reason}`,
      })
      .catch(() => {});
    throw err instanceof Error ? err : new Error(reason);
  }
}

// --- sending ---------------------------------------------------------------------------------------

function channelOpen(ch: DataChannel | null | undefined): ch is DataChannel {
  try {
    return !!ch && ch.isOpen();
  } catch {
    return false;
  }
}

export function controlChannelOf(viewerId?: string): DataChannel | null {
  const peer = viewerId ? viewerPeers.get(viewerId) : undefined;
  return peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null;
}

export function sendToViewer(viewerId: string, message: unknown): boolean {
  const ch = controlChannelOf(viewerId);
  if (!channelOpen(ch)) return false;
  try {
    ch.sendMessage(typeof message === "string" ? message : JSON.stringify(message));
    return true;
  } catch (err) {
    log.warn(`[Host] Failed to send message to viewer ${viewerId}: ${errText(err)}`);
    return false;
  }
}

export function broadcastToViewers(message: unknown, exceptViewerId?: string): void {
  const text = typeof message === "string" ? message : JSON.stringify(message);
  for (const [id, peer] of viewerPeers) {
    if (id === exceptViewerId || !channelOpen(peer.dataChannel)) continue;
    try {
      peer.dataChannel.sendMessage(text);
    } catch (err) {
      log.warn(`[Host] Failed to send message to viewer ${id}: ${errText(err)}`);
    }
  }
}

export function listViewerLabels(): string[] {
  const labels: string[] = [];
  const byName = new Map<string, number>();
  let unnamed = 0;
  for (const id of viewerPeers.keys()) {
    const name = viewerNames.name.get(id);
    const device = viewerNames.deviceId.get(id);
    if (!name) {
      unnamed++;
      continue;
    }
    const at = byName.get(name);
    if (at === undefined) {
      byName.set(name, labels.length);
      labels.push(device ? `${name} (${device})` : name);
    } else if (device && labels[at] === name) {
      labels[at] = `${name} (${device})`;
    }
  }
  if (unnamed === 1) labels.push("Remote Viewer");
  else if (unnamed > 1) labels.push(`Remote Viewer (${unnamed})`);
  return labels;
}

// --- host sound ------------------------------------------------------------------------------------

export function pushDockAudioState(): void {
  hostHooks.pushDockAudioState(hostAudio.listening.size > 0, hostAudio.muted);
}

/** The dock's mute switch for host sound. */
export function setHostAudioMuted(muted: boolean): void {
  hostAudio.muted = muted;
  pushDockAudioState();
}

export function setRemoteAudioCapture(on: boolean, reason: string, keepListeners = false): void {
  if (hostHooks.mainWindowExists()) {
    log.info(`[Host] Remote audio capture ${on ? "ON" : "OFF"} (${reason}).`);
    hostHooks.sendToMainWindow("onHostAudioCapture", on);
  }
  if (!on && !keepListeners) {
    hostAudio.listening.clear();
    pushDockAudioState();
  }
}

export function nextAudioTimestamp(current: number, samples: number): number {
  return (current + samples) % 2 ** 32;
}

export function sendHostAudioFrame(bytes: Uint8Array, samples = DEFAULT_AUDIO_SAMPLES): void {
  if (hostAudio.muted || !bytes || bytes.length === 0) return;
  const count = samples > 0 ? samples : DEFAULT_AUDIO_SAMPLES;
  for (const peer of viewerPeers.values()) {
    if (peer.mediaPaused || !peer.audioTrack || !peer.audioRtpConfig) continue;
    try {
      if (peer.audioTrack.isClosed()) continue;
      peer.audioRtpConfig.timestamp = nextAudioTimestamp(peer.audioRtpConfig.timestamp, count);
      peer.audioTrack.sendMessageBinary(Buffer.from(bytes));
    } catch {
      // one viewer's failing track must not silence the others
    }
  }
}

/** The page's audio frames (bridge `sendHostAudioChunk`). */
const MAX_AUDIO_FRAME_BYTES = 64 * 1024;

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

/** The page's audio frames (bridge `sendHostAudioChunk`). */
export function sendHostAudioChunk(data: unknown, samples?: unknown): void {
  const bytes = audioChunkBytes(data);
  if (!bytes || bytes.length === 0 || bytes.length > MAX_AUDIO_FRAME_BYTES) return;
  audioFramesSeen++;
  if (audioFramesSeen === 25) {
    const withAudio = [...viewerPeers.values()].filter((p) => p.audioTrack).length;
    log.info(
      `[Host] Remote audio flowing: 25 Opus frames received; peers=${viewerPeers.size}, withAudioTrack=${withAudio}, muted=${hostAudio.muted}`,
    );
  }
  sendHostAudioFrame(bytes, typeof samples === "number" && samples > 0 ? samples : DEFAULT_AUDIO_SAMPLES);
}

// --- building a peer -------------------------------------------------------------------------------

function describeCandidate(candidate: string): string {
  const typ = /\btyp\s+(\S+)/.exec(candidate)?.[1] ?? "?";
  const proto = /candidate:\S+\s+\d+\s+(\S+)/i.exec(candidate)?.[1]?.toLowerCase() ?? "?";
  return `${typ}/${proto}`;
}

function isCold(): boolean {
  return viewerPeers.size === 0 && hostHooks.isStreamIdle();
}

export async function initViewerSession(viewerId: string): Promise<ViewerPeer | null> {
  const startedAt = Date.now();
  log.info(`[Host] Initializing session for: ${viewerId}`);
  const generation = ++lastBuildNumber;
  buildGeneration.set(viewerId, generation);
  cleanupViewerPeer(viewerId, "reconnecting-same-viewer");
  const ndc = await loadWebRtcModule();
  if (buildGeneration.get(viewerId) !== generation) return null;
  currentPeer.viewerId = viewerId;

  const cold = isCold();
  if (cold) {
    if (!hostHooks.hasViewerPinnedTier()) hostHooks.setCurrentTier("balanced");
    log.info("[Host] Pre-starting FFmpeg to eliminate cold-start lag...");
    hostHooks.beginPreBuffer();
    hostHooks.startStream();
  } else {
    log.info(`[Host] Reusing active desktop stream for additional viewer: ${viewerId}`);
    hostHooks.requestKeyframe("viewer-joined-running-stream", { join: true });
  }

  buildsInFlight++;
  let built: ViewerPeer | null = null;
  try {
    built = await buildPeer(ndc, viewerId, generation, startedAt);
    return built;
  } finally {
    buildsInFlight--;
    // A stream pre-started for a viewer who never got a peer (it left, or the build failed) has
    // nobody to serve; only the last viewer's clean-up would otherwise stop it.
    if (!built && cold && viewerPeers.size === 0 && buildsInFlight === 0) {
      log.info(`[Host] No viewer peer came of the build for ${viewerId}; stopping the pre-started stream.`);
      hostHooks.stopStreaming();
      hostHooks.rearmStreamWorkerIdleStop();
    }
  }
}

async function buildPeer(
  ndc: Ndc,
  viewerId: string,
  generation: number,
  startedAt: number,
): Promise<ViewerPeer | null> {
  const auth = await hostHooks.readAuthStore().catch(() => null);
  const iceServers = await resolveHostIceServers(hostSignaling.serverHost, auth?.accessToken ?? "");
  // A newer build for the same viewer started while this one waited: that one wins.
  if (buildGeneration.get(viewerId) !== generation) return null;

  const pc: PeerConnection = new ndc.PeerConnection("Host", {
    iceServers,
    iceTransportPolicy: hostPreferences.icePolicy,
    disableAutoNegotiation: true,
    maxMessageSize: 262_144,
    ...(hostRuntime.peerBindAddress ? { bindAddress: hostRuntime.peerBindAddress } : {}),
  });
  let record: ViewerPeer | null = null;
  const isLive = () => !!record && viewerPeers.get(viewerId) === record;

  // Callbacks are single-slot in node-datachannel: each is registered once here and fans out.
  pc.onLocalDescription((sdp, type) => {
    if (!record || !isLive()) return;
    record.offerSentAt = Date.now();
    log.info(`[Host] Sending SDP Offer to ${viewerId} (len: ${sdp.length})...`);
    if (String(type).toLowerCase() !== "offer") return;
    routeSignalingReply(viewerId, { type: "offer", sdp: stripVpnCandidates(sdp, currentVpnSubnets()) });
  });
  pc.onLocalCandidate((candidate, mid) => {
    if (!isLive()) return;
    if (isVpnCandidate(candidate, currentVpnSubnets())) {
      log.info(`[Route] Not offering this machine's VPN-adapter candidate to ${viewerId}.`);
      return;
    }
    log.info(`[Host] Local ICE candidate for ${viewerId}: ${describeCandidate(candidate)} mid=${mid}`);
    routeSignalingReply(viewerId, {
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

  // Video, then audio, then the channels: the offer must carry all of them.
  const video = new ndc.Video("0", "SendOnly");
  video.addH264Codec(VIDEO_PT, H264_FMTP);
  video.addSSRC(1, "video", "corvane", "video");
  const videoConfig = new ndc.RtpPacketizationConfig(1, "video", VIDEO_PT, 90_000);
  const videoHandler = new ndc.H264RtpPacketizer("StartSequence", videoConfig);
  videoHandler.addToChain(new ndc.RtcpSrReporter(videoConfig));
  videoHandler.addToChain(new ndc.RtcpNackResponder());
  hostHooks.resetStreamCounters();
  const videoTrack: Track = pc.addTrack(video);
  videoTrack.setMediaHandler(videoHandler);
  try {
    videoTrack.onMessage((msg) => {
      try {
        if (!hostHooks.isKeyframeOnDemand() || !Buffer.isBuffer(msg)) return;
        if (hostHooks.hasRtcpKeyframeRequest(msg)) hostHooks.requestKeyframe("rtcp-pli");
      } catch {
        // a bad RTCP packet is not worth a log line per packet
      }
    });
  } catch (err) {
    log.warn(`[Host] Could not listen for RTCP keyframe requests: ${errText(err)}`);
  }
  videoTrack.onOpen(() => {
    log.info("[Host] Video track open callback triggered.");
    if (record && isLive() && pc.state() === "connected") hostHooks.onViewerTrackReady(record, "track-open");
  });

  const audio = new ndc.Audio("1", "SendOnly");
  audio.addOpusCodec(AUDIO_PT);
  audio.addSSRC(2, "audio", "corvane", "audio");
  const audioConfig = new ndc.RtpPacketizationConfig(2, "audio", AUDIO_PT, 48_000);
  const audioHandler = new ndc.RtpPacketizer(audioConfig);
  audioHandler.addToChain(new ndc.RtcpSrReporter(audioConfig));
  const audioTrack: Track = pc.addTrack(audio);
  audioTrack.setMediaHandler(audioHandler);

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
      handleControlMessage(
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
    waitingForIdr: true,
  };

  const others = [...viewerPeers.values()];
  const mustStart = others.length > 0 && others.every((p) => p.mediaPaused === true);
  viewerPeers.set(viewerId, record);
  hostHooks.registerVideoSink(record);
  if (mustStart) hostHooks.startStream();
  syncCurrentPeer(record);
  pc.setLocalDescription("offer");
  return record;
}

function clearGrace(viewerId: string): boolean {
  const t = graceTimers.get(viewerId);
  if (!t) return false;
  clearTimeout(t);
  graceTimers.delete(viewerId);
  return true;
}

function onConnectionState(peer: ViewerPeer, state: string): void {
  const id = peer.viewerId;
  log.info(`[Host] WebRTC State for ${id}: ${state}`);
  hostHooks.sendToMainWindow("onHostStatus", `WebRTC: ${state}`);
  if (state === "connected") {
    if (!peer.connectedAt) {
      peer.connectedAt = Date.now();
      const offerTo = peer.offerSentAt ? peer.connectedAt - peer.offerSentAt : -1;
      log.info(
        `[Perf] Session waterfall viewer=${id} request-to-connected=${peer.connectedAt - peer.sessionStartedAt}ms offer-to-connected=${offerTo}ms`,
      );
    }
    if (clearGrace(id)) log.info(`[Host] Viewer ${id} recovered from transient disconnect.`);
    log.info(`[Host] WebRTC connected for ${id}. Active viewers=${viewerPeers.size}.`);
    syncCurrentPeer(peer);
    const name = viewerNames.name.get(id) ?? "";
    hostHooks.hostStatusState(peer.controlGranted, name);
    hostHooks.sendToMainWindow("onRemoteControlChange", peer.controlGranted, name);
    hostHooks.showHostDock(
      hostSettings.deviceName || hostRuntime.hostname(),
      hostSignaling.sessionId || hostSignaling.accessKey || id,
      listViewerLabels(),
    );
    if (hostHooks.mainWindowExists()) hostHooks.minimizeHostWindow("webrtc-connected");
    hostHooks.onViewerTrackReady(peer, "peer-connected");
    return;
  }
  if (state === "failed" || state === "closed") {
    clearGrace(id);
    log.warn(`[Host] Viewer ${id} session ended (${state}). Cleaning only that viewer...`);
    cleanupViewerPeer(id, `state-${state}`);
    hostHooks.restoreHostWindowLater(`state-${state}`);
    return;
  }
  if (state === "disconnected") {
    if (graceTimers.has(id)) return;
    log.warn(`[Host] Viewer ${id} transiently disconnected — 5s grace before cleanup.`);
    graceTimers.set(
      id,
      setTimeout(() => {
        graceTimers.delete(id);
        if (viewerPeers.get(id) !== peer) return;
        let now = "";
        try {
          now = peer.peerConnection?.state() ?? "";
        } catch {
          now = "";
        }
        if (now !== "disconnected") return;
        log.warn(`[Host] Viewer ${id} did not recover. Cleaning only that viewer...`);
        cleanupViewerPeer(id, "state-disconnected");
        hostHooks.restoreHostWindowLater("state-disconnected");
      }, DISCONNECT_GRACE_MS),
    );
  }
}

function send(peer: ViewerPeer, message: unknown): void {
  if (!channelOpen(peer.dataChannel)) return;
  try {
    peer.dataChannel.sendMessage(JSON.stringify(message));
  } catch (err) {
    log.warn(`[Host] Failed to send message to viewer ${peer.viewerId}: ${errText(err)}`);
  }
}

export function onControlChannelOpen(peer: ViewerPeer): void {
  const id = peer.viewerId;
  const granted = isControlPreGranted(id);
  log.info(
    `[Host] Control DataChannel open for ${id} — starting in ${granted ? "CONTROL" : "VIEW-ONLY"} mode. Starting Heartbeat & Clipboard loops...`,
  );
  peer.controlGranted = granted;
  peer.pendingControlViewerId = null;
  syncCurrentPeer(peer);
  send(peer, { type: granted ? "control-granted" : "control-denied" });
  hostHooks.broadcastControlState(granted);
  setRemoteAudioCapture(true, "control-channel-open");
  for (const name of hostAudio.recording.values()) {
    try {
      send(peer, { type: "recording-state", on: true, byName: name });
    } catch {
      // ignored: the notice is informational
    }
  }
  send(peer, { type: "input-capabilities", compactV1: true });
  send(peer, {
    type: "stream-capabilities",
    tiers: [...QUALITY_TIERS],
    clipboardImage: true,
    fpsControl: true,
    displayControl: true,
  });
  hostHooks.broadcastStreamState();
  hostHooks.applyLeanDesktop("control-channel-open");
  lastSessionActivityAt = Date.now();
  hostHooks.minimizeHostWindow("control-channel-open");

  if (peer.pingInterval) clearInterval(peer.pingInterval);
  peer.pingInterval = setInterval(() => {
    if (channelOpen(peer.dataChannel)) send(peer, { type: "ping" });
  }, PING_MS);
  if (peer.clipboardInterval) clearInterval(peer.clipboardInterval);
  let textLength = 0;
  try {
    textLength = hostHooks.clipboardSnapshot().textLength;
  } catch {
    textLength = 0;
  }
  log.info(`[Host] Initialized clipboard sync. Current text length: ${textLength}`);
  peer.clipboardInterval = setInterval(() => {
    if (!channelOpen(peer.dataChannel)) return;
    try {
      hostHooks.clipboardPoll(id);
    } catch (err) {
      log.warn(`[Host] Clipboard poll failed: ${errText(err)}`);
    }
  }, CLIPBOARD_POLL_MS);
}

// --- clean-up --------------------------------------------------------------------------------------

const CLOSE_ORDER = [
  "dataChannel",
  "inputDataChannel",
  "criticalInputDataChannel",
  "fileDataChannel",
  "videoTrack",
  "peerConnection",
] as const;

function closePeerField(peer: ViewerPeer, field: (typeof CLOSE_ORDER)[number]): void {
  const handle = peer[field] as { close(): void } | null;
  if (handle) {
    try {
      handle.close();
    } catch (err) {
      log.warn(`[Host] Error closing ${field} for ${peer.viewerId}: ${errText(err)}`);
    }
  }
  (peer as unknown as Record<string, unknown>)[field] = null;
}

/** The last viewer leaving and a clean-up with none left take down the same session surfaces here. */
function closeSessionSurfaces(audioReason: string, keepAudioListeners = false): void {
  hostHooks.hostStatusState(false, "");
  hostHooks.sendToMainWindow("onRemoteControlChange", false, "");
  setRemoteAudioCapture(false, audioReason, keepAudioListeners);
  hostHooks.resolveConsentPrompt();
  hostHooks.closeHostDock();
  hostHooks.closeHostChat();
  hostHooks.closeAnnotationOverlay();
  releaseHeldInput();
  hostHooks.stopStreaming();
}

function endHostedSession(reason: string): void {
  hostHooks.releaseViewerStreamChoices();
  hostHooks.scheduleLeanDesktopRestore(`session-${reason}`, () => isSessionActive());
  hostHooks.rearmStreamWorkerIdleStop();
  if (throttleTimer) clearTimeout(throttleTimer);
  throttleTimer = setTimeout(() => {
    throttleTimer = null;
    hostHooks.updateMainWindowThrottling();
  }, 5_000);
  throttleTimer.unref?.();
  // A viewer that is only rejoining keeps listening to the host's sound on its new connection.
  closeSessionSurfaces("session-ended", reason === "reconnecting-same-viewer");
  currentPeer.sync(null);
  hostHooks.scheduleUpdateAfterSession("host-session-ended");
  // The only viewer coming straight back after a network blip is not the end of the session for the
  // person at this computer; locking the workstation then would cut the viewer off mid-reconnect.
  if (reason !== "reconnecting-same-viewer") lockWorkstationIfEnabled();
}

export function cleanupViewerPeer(viewerId: string, reason = "ended"): void {
  if (!viewerId) return;
  if (reason !== "reconnecting-same-viewer") {
    // a build still waiting for its token or ICE list is abandoned: the viewer is gone
    buildGeneration.delete(viewerId);
    forgetViewerFacts(viewerId);
    forgetViewerControlState(viewerId);
    if (hostAudio.listening.delete(viewerId)) pushDockAudioState();
    const recordingName = hostAudio.recording.get(viewerId);
    if (recordingName !== undefined) {
      hostAudio.recording.delete(viewerId);
      broadcastRecordingState(false, recordingName, viewerId);
    }
  }
  const peer = viewerPeers.get(viewerId);
  if (!peer) return;
  log.info(`[Host] Cleaning up viewer peer ${viewerId} (${reason})...`);
  viewerPeers.delete(viewerId);
  clearGrace(viewerId);
  if (peer.clipboardInterval) clearInterval(peer.clipboardInterval);
  peer.clipboardInterval = null;
  if (peer.pingInterval) clearInterval(peer.pingInterval);
  peer.pingInterval = null;
  hostHooks.unregisterVideoSink(viewerId);
  for (const field of CLOSE_ORDER) closePeerField(peer, field);
  peer.audioTrack = null;
  peer.audioRtpConfig = null;
  syncCurrentPeer(firstViewerPeer());
  lastSessionActivityAt = Date.now();
  hostHooks.setClipboardImageCapable(viewerId, false);
  if (viewerPeers.size === 0) {
    endHostedSession(reason);
    return;
  }
  // Its queued input no longer runs (the peer is gone); what it held pressed goes up now, not when
  // the last viewer leaves.
  if (peer.controlGranted) releaseHeldInput();
  if (![...viewerPeers.values()].some((p) => !p.mediaPaused)) {
    hostHooks.stopStreaming();
    setRemoteAudioCapture(false, "viewers-parked", true);
  }
  hostHooks.showHostDock(
    hostSettings.deviceName || hostRuntime.hostname(),
    hostSignaling.sessionId || hostSignaling.accessKey || viewerId,
    listViewerLabels(),
  );
}

export function cleanupAllPeers(): void {
  if (viewerPeers.size > 0) {
    log.info("[Host] Cleaning up all WebRTC viewer peers...");
    for (const id of [...viewerPeers.keys()]) cleanupViewerPeer(id, "full-cleanup");
    return;
  }
  log.info("[Host] Cleaning up WebRTC resources...");
  closeSessionSurfaces("webrtc-cleanup");
  const left = currentPeer.peer;
  if (left) {
    if (left.clipboardInterval) clearInterval(left.clipboardInterval);
    if (left.pingInterval) clearInterval(left.pingInterval);
    left.clipboardInterval = null;
    left.pingInterval = null;
    for (const field of [
      "dataChannel",
      "inputDataChannel",
      "criticalInputDataChannel",
      "videoTrack",
      "peerConnection",
    ] as const) {
      const handle = left[field] as { close(): void } | null;
      if (!handle) continue;
      try {
        handle.close();
      } catch (err) {
        log.warn(`[Host] Error closing ${field}:`, errText(err));
      }
      (left as unknown as Record<string, unknown>)[field] = null;
    }
  }
  currentPeer.sync(null);
  hostHooks.scheduleUpdateAfterSession("host-session-ended");
}

/** At quit: every viewer goes, and the module timer with them. */
export function shutdownPeers(): void {
  cleanupAllPeers();
  for (const t of graceTimers.values()) clearTimeout(t);
  graceTimers.clear();
  if (throttleTimer) clearTimeout(throttleTimer);
  throttleTimer = null;
}
