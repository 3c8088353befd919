// One peer connection per viewer: the offer with its H.264 and Opus tracks and four data channels,
// the candidate exchange, connection-state handling, what the host says when "control" opens, the
// per-viewer ping and clipboard loops, host sound, and the orderly clean-up of one viewer or all.
import type { DataChannel, PeerConnection, Track } from "node-datachannel";
import { log, errText } from "../../platform/log/index";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { QUALITY_ORDER } from "../../protocol/quality";
import { ownedInterval, ownedTimeout, type HostContext, type Ndc } from "./context";
import { currentVpnSubnets, isVpnCandidate, stripVpnCandidates } from "./ice";
import type { ViewerPeer, ViewerSignal } from "./peer-types";
import { hostRuntime } from "./runtime";
import { forgetViewerFacts } from "./state";

export const H264_FMTP = "profile-level-id=42e01f;level-asymmetry-allowed=1;packetization-mode=1";
export const VIDEO_PT = 96;
export const AUDIO_PT = 111;
const DEFAULT_AUDIO_SAMPLES = 960;
/** The page's audio frames (bridge `sendHostAudioChunk`). */
const MAX_AUDIO_FRAME_BYTES = 64 * 1024;

/** The seven tiers in rising order, as the viewer is told at control-channel open. */
export const QUALITY_TIERS: readonly string[] = QUALITY_ORDER;

export async function loadNodeDataChannel(): Promise<Ndc> {
  const mod = (await import("node-datachannel")) as unknown as { default?: Ndc } & Ndc;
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

function channelOpen(ch: DataChannel | null | undefined): ch is DataChannel {
  try {
    return !!ch && ch.isOpen();
  } catch {
    return false; // a channel torn down under us is as good as closed
  }
}

function describeCandidate(candidate: string): string {
  const typ = /\btyp\s+(\S+)/.exec(candidate)?.[1] ?? "?";
  const proto = /candidate:\S+\s+\d+\s+(\S+)/i.exec(candidate)?.[1]?.toLowerCase() ?? "?";
  return `${typ}/${proto}`;
}

/**
 * The dock's labels for the connected viewers, in join order: one per name ("{name} ({device id})", the
 * first device id seen, or the name alone), and the unnamed ones counted into one last label.
 */
export function groupViewerLabels(viewers: ReadonlyArray<{ name?: string; deviceId?: string }>): string[] {
  const labels: string[] = [];
  const byName = new Map<string, number>();
  let unnamed = 0;
  for (const { name, deviceId: device } of viewers) {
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

/** The viewer that operations without a viewer id act on. */
export interface CurrentPeer {
  peer: ViewerPeer | null;
  viewerId: string;
  controlGranted: boolean;
  pendingControlViewerId: string | null;
  sync(peer?: ViewerPeer | null): void;
}

export interface HostAudio {
  muted: boolean;
  listening: Set<string>;
  recording: Map<string, string>;
}

/** What the peers need of the other parts of their engine. */
export interface PeerNeeds {
  resolveHostIceServers(serverHost: string, token: string): Promise<import("node-datachannel").IceServer[]>;
  routeSignalingReply(viewerId: string, message: ViewerSignal): boolean;
  receiveControlMessage(message: string | Uint8Array, viewerId: string): void;
  isControlPreGranted(viewerId: string): boolean;
  forgetViewerControlState(viewerId: string): void;
  broadcastRecordingState(on: boolean, byName: string, exceptViewerId: string): void;
  lockWorkstationIfEnabled(): void;
  releaseHeldInput(): void;
  releaseViewerInput(viewerId: string): void;
}

export type HostPeers = ReturnType<typeof createPeers>;

export function createPeers(ctx: HostContext, needs: PeerNeeds) {
  const { windows, stream, clipboard, tokens } = ctx.ports;
  const { viewerNames, settings, preferences } = ctx.state;
  const sig = ctx.state.signaling;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  const viewerPeers = new Map<string, ViewerPeer>();
  const graceTimers = new Map<string, Disposable>();
  const buildGeneration = new Map<string, number>();
  // Numbers are never reused, so a build abandoned by a departed viewer cannot pass for that viewer's next one.
  let lastBuildNumber = 0;
  let buildsInFlight = 0;
  let throttleTimer: Disposable | null = null;
  let audioFramesSeen = 0;
  let webRtcModule: Ndc | null = null;

  const firstViewerPeer = (): ViewerPeer | null => viewerPeers.values().next().value ?? null;

  const currentPeer: CurrentPeer = {
    peer: null,
    viewerId: "",
    controlGranted: false,
    pendingControlViewerId: null,
    sync(peer?: ViewerPeer | null): void {
      const target = peer === undefined ? firstViewerPeer() : peer;
      this.peer = target;
      this.viewerId = target?.viewerId ?? "";
      this.controlGranted = target?.controlGranted ?? false;
      this.pendingControlViewerId = target?.pendingControlViewerId ?? null;
    },
  };

  const hostAudio: HostAudio = { muted: false, listening: new Set(), recording: new Map() };

  /**
   * The viewer that holds control of this computer: the current viewer when it does (the last grant syncs
   * it), else the first that does; null when nobody does.
   */
  function controlHolder(): ViewerPeer | null {
    const current = currentPeer.peer;
    if (current?.controlGranted && viewerPeers.get(current.viewerId) === current) return current;
    for (const peer of viewerPeers.values()) if (peer.controlGranted) return peer;
    return null;
  }

  /** A remote session is running: a viewer peer exists, or the shell knows of one (a viewer window, the dock). */
  function isSessionActive(): boolean {
    return viewerPeers.size > 0 || windows.isSessionActive();
  }

  const syncCurrentPeer = (peer?: ViewerPeer | null) => currentPeer.sync(peer);

  async function loadWebRtcModule(): Promise<Ndc> {
    if (webRtcModule) return webRtcModule;
    try {
      webRtcModule = await ctx.loadWebRtc();
      return webRtcModule;
    } catch (err) {
      const reason = errText(err);
      log.warn(`[Host] Could not load node-datachannel: ${reason}`);
      log.error(`[Host] WebRTC module unavailable: ${reason}`);
      void windows
        .showMessageBox({
          type: "error",
          title: "Remote Engine Unavailable",
          message: `Remote desktop streaming could not start because the native WebRTC module was not found.\n\n${reason}`,
        })
        .catch((boxErr) => log.warn(`[Host] Could not show the message box: ${errText(boxErr)}`));
      throw err instanceof Error ? err : new Error(reason);
    }
  }

  // --- sending ---------------------------------------------------------------------------------------

  function controlChannelOf(viewerId?: string): DataChannel | null {
    const peer = viewerId ? viewerPeers.get(viewerId) : undefined;
    return peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null;
  }

  function sendToViewer(viewerId: string, message: unknown): boolean {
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

  function broadcastToViewers(message: unknown, exceptViewerId?: string): void {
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

  function listViewerLabels(): string[] {
    return groupViewerLabels(
      [...viewerPeers.keys()].map((id) => ({
        name: viewerNames.name.get(id),
        deviceId: viewerNames.deviceId.get(id),
      })),
    );
  }

  // --- host sound ------------------------------------------------------------------------------------

  function pushDockAudioState(): void {
    ctx.session()?.pushDockAudioState(hostAudio.listening.size > 0, hostAudio.muted);
  }

  /** The dock's mute switch for host sound. */
  function setHostAudioMuted(muted: boolean): void {
    hostAudio.muted = muted;
    pushDockAudioState();
  }

  function setRemoteAudioCapture(on: boolean, reason: string, keepListeners = false): void {
    if (windows.mainWindowExists()) {
      log.info(`[Host] Remote audio capture ${on ? "ON" : "OFF"} (${reason}).`);
      // The bridge reads the switch from a record's `active`, as it does for the other on/off events.
      windows.sendToMainWindow("onHostAudioCapture", { active: on });
    }
    if (!on && !keepListeners) {
      hostAudio.listening.clear();
      pushDockAudioState();
    }
  }

  function sendHostAudioFrame(bytes: Uint8Array, samples = DEFAULT_AUDIO_SAMPLES): void {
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
  function sendHostAudioChunk(data: unknown, samples?: unknown): void {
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

  function isCold(): boolean {
    return viewerPeers.size === 0 && stream.isStreamIdle();
  }

  async function initViewerSession(viewerId: string): Promise<ViewerPeer | null> {
    const startedAt = Date.now();
    log.info(`[Host] Initializing session for: ${viewerId}`);
    const generation = ++lastBuildNumber;
    buildGeneration.set(viewerId, generation);
    cleanupViewerPeer(viewerId, "reconnecting-same-viewer");
    const ndc = await loadWebRtcModule();
    if (buildGeneration.get(viewerId) !== generation || timers.isDisposed) return null;
    currentPeer.viewerId = viewerId;

    const cold = isCold();
    if (cold) {
      if (!stream.hasViewerPinnedTier()) stream.setCurrentTier("balanced");
      log.info("[Host] Pre-starting FFmpeg to eliminate cold-start lag...");
      stream.beginPreBuffer();
      stream.startStream();
    } else {
      log.info(`[Host] Reusing active desktop stream for additional viewer: ${viewerId}`);
      stream.requestKeyframe("viewer-joined-running-stream", { join: true });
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
        stream.stopStreaming();
        stream.rearmStreamWorkerIdleStop();
      }
    }
  }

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

    // Video, then audio, then the channels: the offer must carry all of them.
    const video = new ndc.Video("0", "SendOnly");
    video.addH264Codec(VIDEO_PT, H264_FMTP);
    video.addSSRC(1, "video", "corvane", "video");
    const videoConfig = new ndc.RtpPacketizationConfig(1, "video", VIDEO_PT, 90_000);
    const videoHandler = new ndc.H264RtpPacketizer("StartSequence", videoConfig);
    videoHandler.addToChain(new ndc.RtcpSrReporter(videoConfig));
    videoHandler.addToChain(new ndc.RtcpNackResponder());
    stream.resetStreamCounters();
    const videoTrack: Track = pc.addTrack(video);
    videoTrack.setMediaHandler(videoHandler);
    // What the viewer's browser sends on its own, about once a second: the sign that it still runs.
    const heardReport = () => {
      if (!record) return;
      record.heardAt = Date.now();
      record.reportsHeard = true;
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
      if (record && isLive() && pc.state() === "connected") stream.onViewerTrackReady(record, "track-open");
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

  function clearGrace(viewerId: string): boolean {
    const t = graceTimers.get(viewerId);
    if (!t) return false;
    t.dispose();
    graceTimers.delete(viewerId);
    return true;
  }

  function showDock(fallbackId: string): void {
    ctx
      .session()
      ?.showHostDock(
        settings.deviceName || hostRuntime.hostname(),
        sig.sessionId || sig.accessKey || fallbackId,
        listViewerLabels(),
      );
  }

  function onConnectionState(peer: ViewerPeer, state: string): void {
    const id = peer.viewerId;
    log.info(`[Host] WebRTC State for ${id}: ${state}`);
    windows.sendToMainWindow("onHostStatus", `WebRTC: ${state}`);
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
      // whoever holds control, not simply the viewer that just connected
      windows.broadcastControlState(controlHolder() !== null);
      showDock(id);
      if (windows.mainWindowExists()) windows.minimizeHostWindow("webrtc-connected");
      stream.onViewerTrackReady(peer, "peer-connected");
      return;
    }
    if (state === "failed" || state === "closed") {
      clearGrace(id);
      log.warn(`[Host] Viewer ${id} session ended (${state}). Cleaning only that viewer...`);
      cleanupViewerPeer(id, `state-${state}`);
      windows.restoreHostWindowLater(`state-${state}`);
      return;
    }
    if (state === "disconnected") {
      if (graceTimers.has(id)) return;
      log.warn(`[Host] Viewer ${id} transiently disconnected — 5s grace before cleanup.`);
      graceTimers.set(
        id,
        ownedTimeout(
          timers,
          () => {
            graceTimers.delete(id);
            if (viewerPeers.get(id) !== peer) return;
            let now = "";
            try {
              now = peer.peerConnection?.state() ?? "";
            } catch {
              now = ""; // a connection that cannot say its state is not coming back
            }
            if (now !== "disconnected") return;
            log.warn(`[Host] Viewer ${id} did not recover. Cleaning only that viewer...`);
            cleanupViewerPeer(id, "state-disconnected");
            windows.restoreHostWindowLater("state-disconnected");
          },
          ctx.intervals.disconnectGraceMs,
        ),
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

  function stopLoops(peer: ViewerPeer): void {
    peer.clipboardInterval?.dispose();
    peer.clipboardInterval = null;
    peer.pingInterval?.dispose();
    peer.pingInterval = null;
  }

  function onControlChannelOpen(peer: ViewerPeer): void {
    const id = peer.viewerId;
    const granted = needs.isControlPreGranted(id);
    log.info(
      `[Host] Control DataChannel open for ${id} — starting in ${granted ? "CONTROL" : "VIEW-ONLY"} mode. Starting Heartbeat & Clipboard loops...`,
    );
    peer.controlGranted = granted;
    peer.pendingControlViewerId = null;
    syncCurrentPeer(peer);
    send(peer, { type: granted ? "control-granted" : "control-denied" });
    windows.broadcastControlState(granted);
    setRemoteAudioCapture(true, "control-channel-open");
    for (const name of hostAudio.recording.values()) {
      send(peer, { type: "recording-state", on: true, byName: name });
    }
    send(peer, { type: "input-capabilities", compactV1: true });
    send(peer, {
      type: "stream-capabilities",
      tiers: [...QUALITY_TIERS],
      clipboardImage: true,
      fpsControl: true,
      displayControl: true,
    });
    stream.broadcastStreamState();
    ctx.session()?.applyLeanDesktop("control-channel-open");
    windows.minimizeHostWindow("control-channel-open");

    stopLoops(peer);
    // The first ping goes at once: a viewer that answers it can be judged by its silence from the start.
    send(peer, { type: "ping" });
    let lastTick = Date.now();
    peer.pingInterval = ownedInterval(
      timers,
      () => {
        const now = Date.now();
        // A late tick means this process stalled: the viewer's reports may still wait in the queue.
        const stalled = now - lastTick > 2 * ctx.intervals.viewerPingMs;
        lastTick = now;
        if (!stalled && isSilent(peer, now)) {
          endSilentViewer(peer, now);
          return;
        }
        if (channelOpen(peer.dataChannel)) send(peer, { type: "ping" });
      },
      ctx.intervals.viewerPingMs,
    );
    let textLength = 0;
    try {
      textLength = clipboard.snapshot().textLength;
    } catch (err) {
      log.warn(`[Host] Clipboard snapshot failed: ${errText(err)}`);
    }
    log.info(`[Host] Initialized clipboard sync. Current text length: ${textLength}`);
    peer.clipboardInterval = ownedInterval(
      timers,
      () => {
        if (!channelOpen(peer.dataChannel)) return;
        try {
          clipboard.poll(id);
        } catch (err) {
          log.warn(`[Host] Clipboard poll failed: ${errText(err)}`);
        }
      },
      ctx.intervals.clipboardPollMs,
    );
  }

  /** Only a viewer whose reports once came is judged: one that never sends them is not silent by that. */
  function isSilent(peer: ViewerPeer, now: number): boolean {
    return peer.reportsHeard && now - peer.heardAt > ctx.intervals.viewerSilenceMs;
  }

  /** Its connection would only fail half a minute later: control and stream go now. */
  function endSilentViewer(peer: ViewerPeer, now: number): void {
    const id = peer.viewerId;
    if (viewerPeers.get(id) !== peer) return;
    log.warn(
      `[Host] Viewer ${id} sent nothing for ${Math.round((now - peer.heardAt) / 1000)} s; ending its session.`,
    );
    cleanupViewerPeer(id, "viewer-silent");
    windows.restoreHostWindowLater("viewer-silent");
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

  /**
   * Channels and track go at once; the connection a moment later, so that the channels' closing reaches
   * the viewer before the transport under them stops (closed together, the viewer can miss it and only
   * notice when its connection times out). The engine's shutdown closes a waiting connection at once.
   */
  function closePeerFields(peer: ViewerPeer): void {
    const pc = peer.peerConnection;
    peer.peerConnection = null;
    for (const field of CLOSE_ORDER) closePeerField(peer, field);
    if (!pc) return;
    const closeConnection = timers.defer(() => {
      try {
        pc.close();
      } catch (err) {
        log.warn(`[Host] Error closing peerConnection for ${peer.viewerId}: ${errText(err)}`);
      }
    });
    ownedTimeout(timers, () => closeConnection.dispose(), ctx.intervals.peerCloseGraceMs, true);
  }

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
    const session = ctx.session();
    session?.hostStatusState(false, "");
    windows.sendToMainWindow("onRemoteControlChange", false, "");
    setRemoteAudioCapture(false, audioReason, keepAudioListeners);
    windows.resolveConsentPrompt();
    session?.closeHostDock();
    session?.closeHostChat();
    session?.closeAnnotationOverlay();
    needs.releaseHeldInput();
    stream.stopStreaming();
  }

  function endHostedSession(reason: string): void {
    stream.releaseViewerStreamChoices();
    ctx.session()?.scheduleLeanDesktopRestore(`session-${reason}`, () => isSessionActive());
    stream.rearmStreamWorkerIdleStop();
    throttleTimer?.dispose();
    throttleTimer = ownedTimeout(
      timers,
      () => {
        throttleTimer = null;
        windows.updateMainWindowThrottling();
      },
      ctx.intervals.throttleRestoreMs,
      true,
    );
    // A viewer that is only rejoining keeps listening to the host's sound on its new connection.
    closeSessionSurfaces("session-ended", reason === "reconnecting-same-viewer");
    currentPeer.sync(null);
    ctx.session()?.scheduleUpdateAfterSession("host-session-ended");
    // The only viewer coming straight back after a network blip is not the end of the session for the
    // person at this computer; locking the workstation then would cut the viewer off mid-reconnect.
    if (reason !== "reconnecting-same-viewer") needs.lockWorkstationIfEnabled();
  }

  function cleanupViewerPeer(viewerId: string, reason = "ended"): void {
    if (!viewerId) return;
    if (reason !== "reconnecting-same-viewer") {
      // a build still waiting for its token or ICE list is abandoned: the viewer is gone
      buildGeneration.delete(viewerId);
      forgetViewerFacts(ctx.state, viewerId);
      needs.forgetViewerControlState(viewerId);
      if (hostAudio.listening.delete(viewerId)) pushDockAudioState();
      const recordingName = hostAudio.recording.get(viewerId);
      if (recordingName !== undefined) {
        hostAudio.recording.delete(viewerId);
        needs.broadcastRecordingState(false, recordingName, viewerId);
      }
    }
    const peer = viewerPeers.get(viewerId);
    if (!peer) return;
    log.info(`[Host] Cleaning up viewer peer ${viewerId} (${reason})...`);
    viewerPeers.delete(viewerId);
    clearGrace(viewerId);
    stopLoops(peer);
    stream.unregisterVideoSink(viewerId);
    closePeerFields(peer);
    peer.audioTrack = null;
    peer.audioRtpConfig = null;
    syncCurrentPeer(firstViewerPeer());
    clipboard.setImageCapable(viewerId, false);
    if (viewerPeers.size === 0) {
      endHostedSession(reason);
      return;
    }
    // Its queued input no longer runs (the peer is gone); what it held pressed goes up now, not when
    // the last viewer leaves.
    needs.releaseViewerInput(viewerId);
    // the viewer that held control is gone: say who holds it now, if anyone
    if (peer.controlGranted) windows.broadcastControlState(controlHolder() !== null);
    if (![...viewerPeers.values()].some((p) => !p.mediaPaused)) {
      stream.stopStreaming();
      setRemoteAudioCapture(false, "viewers-parked", true);
    }
    showDock(viewerId);
  }

  function cleanupAllPeers(): void {
    if (viewerPeers.size > 0) {
      log.info("[Host] Cleaning up all WebRTC viewer peers...");
      for (const id of [...viewerPeers.keys()]) cleanupViewerPeer(id, "full-cleanup");
      return;
    }
    log.info("[Host] Cleaning up WebRTC resources...");
    closeSessionSurfaces("webrtc-cleanup");
    const left = currentPeer.peer;
    if (left) {
      stopLoops(left);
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
    ctx.session()?.scheduleUpdateAfterSession("host-session-ended");
  }

  /** At quit: every viewer goes, builds under way are abandoned, and every timer of the peers with them. */
  function shutdown(): void {
    cleanupAllPeers();
    buildGeneration.clear();
    graceTimers.clear();
    throttleTimer = null;
    timers.dispose();
  }

  return {
    viewerPeers,
    currentPeer,
    hostAudio,
    firstViewerPeer,
    controlHolder,
    isSessionActive,
    syncCurrentPeer,
    loadWebRtcModule,
    sendToViewer,
    broadcastToViewers,
    listViewerLabels,
    pushDockAudioState,
    setHostAudioMuted,
    setRemoteAudioCapture,
    sendHostAudioFrame,
    sendHostAudioChunk,
    initViewerSession,
    onControlChannelOpen,
    cleanupViewerPeer,
    cleanupAllPeers,
    shutdown,
  };
}
