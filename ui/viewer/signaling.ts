// Launch of a viewer tab, its signaling through the main process, building the answering peer,
// teardown, disconnect and Re-Establish.
import { normalizeServerHost } from "../../protocol/server-address";
import {
  JOIN_UNANSWERED,
  joinWentUnanswered,
  parseServerSignal,
  ServerSignal,
  SignalEnvelope,
  type ClientSignalInput,
} from "../../protocol/signaling";
import { formatAccessKey } from "../../protocol/access-key";
import { DEFAULT_SERVER_HOST } from "../core/server-address";
import { bridgeLog, getViewerBridge, logViewer } from "./bridge";
import { clearControlHandlerTimers } from "./control-handler";
import { setSessionFileChannel } from "./dispatch";
import { sendJson } from "./send-rules";
import { fallbackStunServers, fetchIceServers, iceListHasTurn, takeForcedRelay } from "./ice";
import { clearPeerTimers, onConnectionStateChange, onDataChannel, onTrack, sessionIdForWire } from "./peer";
import { pageTiming } from "../core/page-timings";
import { pageRegistry } from "../core/registry";
import { deviceListRefresh, viewerIdentity } from "./slots";
import { emptyPeer, hostPeer, replaceHostPeer, session, setView, view, type HostPeerRecord } from "./store";
import type { IceServer, LaunchParams } from "./types";
import { newTimeline } from "./types";

export const CONNECT_TIMEOUT_MS = 30_000;
export const REFUSED_CLOSE_MS = 4500;

export type { LaunchParams } from "./types";

export function readLaunchParams(search: string = globalThis.location?.search ?? ""): LaunchParams {
  const q = new URLSearchParams(search);
  return {
    view: q.get("view") ?? "",
    sessionId: q.get("sessionId") ?? "",
    serverIP: q.get("serverIP") ?? "",
    token: q.get("token") ?? "",
    deviceName: q.get("deviceName") ?? "",
    deviceType: q.get("deviceType") ?? "",
  };
}

function perWindow(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function viewerClientId(): string {
  const store = perWindow();
  try {
    const known = store?.getItem("viewer_client_id");
    if (known) return known;
  } catch {
    /* storage blocked: a fresh id for this window stands in */
  }
  const id = "v-" + Math.random().toString(36).slice(2, 15);
  try {
    store?.setItem("viewer_client_id", id);
  } catch {
    /* storage blocked: the id lives for this page only, as the session record keeps it */
  }
  return id;
}

function ownAccessKeyDigits(): string {
  try {
    return (globalThis.localStorage?.getItem("corvane_device_access_key") ?? "").replace(/\D/g, "");
  } catch {
    return "";
  }
}

function showError(title: string, message: string): void {
  setView({ errorDialog: { title, message } });
}

let refusedCloseTimer: ReturnType<typeof setTimeout> | null = null;

function isViewerWindow(): boolean {
  return session.launch.view === "viewer";
}

export function launchViewerSession(launch: LaunchParams = readLaunchParams()): void {
  if (launch.view !== "viewer" || session.launchStarted) return;
  session.launch = launch;
  session.launchStarted = true;
  const serverHost = normalizeServerHost(launch.serverIP, DEFAULT_SERVER_HOST);
  session.viewerClientId = session.viewerClientId || viewerClientId();
  setView({ sessionCode: launch.sessionId, serverHost });
  pageRegistry.get(viewerIdentity)(launch.token);
  const bridge = getViewerBridge();
  if (bridge) {
    try {
      perWindow()?.setItem("viewer_token", launch.token);
    } catch {
      /* storage blocked: Re-Establish reads the token from the launch parameters instead */
    }
  }
  setView({ remoteDeviceName: launch.deviceName, remoteDeviceType: launch.deviceType });
  console.log(`[Window] Launched in Viewer Mode for Node: ${launch.sessionId}`);
  console.log(`[Window] Joining with Persistent ID: ${session.viewerClientId}`);
  startAttempt();
  if (!bridge?.connectToHost) {
    showError("Browser Limitation", "Mesh connections require the native desktop application.");
    setView({ viewerStatus: "error" });
    return;
  }
  Promise.resolve(
    bridge.connectToHost(
      launch.sessionId,
      serverHost,
      launch.token,
      session.viewerClientId,
      ownAccessKeyDigits(),
    ),
  )
    .then(() => console.log("[Viewer] Signaling link established. Waiting for session join confirmation..."))
    .catch((err) => {
      console.log("[Viewer] Signaling link established. Waiting for session join confirmation...");
      session.launchStarted = false;
      showError("Mesh Fault", (err as Error)?.message || "The secure connection could not be established.");
    });
}

function startAttempt(): void {
  setView({ viewerStatus: "connecting", serverUnreachable: false, signalingOffline: false });
  session.pipelineTimeline = newTimeline();
  session.firstFramePresented = false;
  session.currentTier = "balanced";
  session.routeSummary = "";
  session.loggedRoute = "";
  void fetchIceServers().catch((err) =>
    logViewer(`[Viewer] ICE server warm-up failed: ${String(err)}`, "warn"),
  );
}

export function markFirstFrame(): void {
  session.firstFramePresented = true;
}

type ServerSignalOf<T extends ServerSignal["type"]> = Extract<ServerSignal, { type: T }>;

/** The types the server sends; others come from an older or newer server and are passed over. */
const SERVER_SIGNAL_TYPES: ReadonlySet<string> = new Set(
  ServerSignal.options.flatMap((o) =>
    "options" in o ? o.options.map((m) => m.shape.type.value) : [o.shape.type.value],
  ),
);

/** What the main process relays from the server, parsed at the door. */
export function receiveSignaling(payload: unknown): void {
  const envelope = SignalEnvelope.safeParse(payload);
  if (!envelope.success || Array.isArray(payload)) {
    bridgeLog("[Renderer] Dropped a signaling message without a type from main", "warn");
    return;
  }
  const type = envelope.data.type;
  bridgeLog(`[Renderer] Received signaling FROM MAIN: ${type}`);
  if (!SERVER_SIGNAL_TYPES.has(type)) return;
  const parsed = parseServerSignal(payload);
  if (!parsed.ok) {
    bridgeLog(
      `[Renderer] Dropped a malformed "${type}" signaling message from main: ${parsed.error}`,
      "warn",
    );
    return;
  }
  handleViewerSignaling(parsed.message);
}

/** One signaling message to the server through the main process. */
function sendSignal(message: ClientSignalInput & { sessionId: string; targetId: string }): void {
  getViewerBridge()?.sendSignalingMessage?.(message);
}

/** A server message as parsed by receiveSignaling. */
export function handleViewerSignaling(message: ServerSignal): void {
  switch (message.type) {
    case "joined":
      return onJoined(message);
    case "offer":
      void answerOffer(message);
      return;
    case "ice-candidate":
      return onRemoteCandidate(message);
    case "rejoined":
      return onRejoined(message);
    default:
      return;
  }
}

/** The main process brought the session's signaling back, or the server would not take it back. */
function onRejoined(message: ServerSignalOf<"rejoined">): void {
  if (message.success) {
    logViewer("[Viewer] Signaling is back; the session goes on.");
    session.signalingEnded = false;
    setView({ signalingOffline: false });
    return;
  }
  // The peer connection may still run: the notice stays, and a lost peer brings the fault overlay.
  logViewer(`[Viewer] The server would not resume this session: ${message.error ?? ""}`, "warn");
}

function onJoined(message: ServerSignalOf<"joined">): void {
  session.reconnecting = false;
  if (message.success) {
    console.log("[Viewer] Successfully joined session. Ready for stream.");
    if (message.iceServers.length) session.sessionIceServers = message.iceServers;
    setView({ viewerStatus: "connected" });
    return;
  }
  const text = message.error || JOIN_UNANSWERED;
  setView({ viewerStatus: "error", connectError: text });
  if (isViewerWindow()) {
    // Nobody answered: the request ran out of time, it was not declined.
    showError(joinWentUnanswered(message.error) ? "Request Timed Out" : "Connection Not Approved", text);
    if (refusedCloseTimer) clearTimeout(refusedCloseTimer);
    const closeAfter = pageTiming("refusedCloseMs", REFUSED_CLOSE_MS);
    refusedCloseTimer = setTimeout(() => {
      refusedCloseTimer = null;
      closeOwnWindow();
    }, closeAfter);
  }
}

function closeOwnWindow(): void {
  try {
    globalThis.close?.();
  } catch (err) {
    console.warn("[Viewer] The viewer window would not close:", err);
  }
}

function onRemoteCandidate(message: ServerSignalOf<"ice-candidate">): void {
  console.log("[Renderer] Received ICE candidate from host");
  // A candidate may come as its text or as the browser's candidate object with its own line fields.
  const c: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } =
    typeof message.candidate === "string" ? { candidate: message.candidate } : message.candidate;
  const sdpMid = message.sdpMid ?? c.sdpMid;
  const sdpMLineIndex = message.sdpMLineIndex ?? c.sdpMLineIndex;
  const candidate: RTCIceCandidateInit = {
    candidate: c.candidate,
    sdpMid: typeof sdpMid === "string" ? sdpMid : typeof message.mid === "string" ? message.mid : null,
    sdpMLineIndex: typeof sdpMLineIndex === "number" ? sdpMLineIndex : 0,
  };
  const pc = hostPeer.peerConnection;
  if (pc && pc.remoteDescription) {
    pc.addIceCandidate(candidate).catch((err) => console.log("[Renderer] Add remote candidate error:", err));
    return;
  }
  console.log("[Renderer] Buffering remote candidate (No remote description yet)");
  hostPeer.pendingRemoteCandidates.push(candidate);
}

let offerGeneration = 0;

async function answerOffer(message: ServerSignalOf<"offer">): Promise<void> {
  const generation = ++offerGeneration;
  // A new offer replaces the peer: the old one goes now, with its timers, so that the candidates of this
  // offer wait for the new peer instead of reaching the old one.
  if (hostPeer.peerConnection) teardownViewer();
  session.pipelineTimeline.offerAt = Date.now();
  bridgeLog("[Renderer] Handling OFFER from host...");
  const sessionId = sessionIdForWire();
  const targetId = message.senderId || sessionId;
  let list = await fetchIceServers().catch(() => [] as IceServer[]);
  // A newer offer arrived while this one waited for the list: that one builds the peer.
  if (generation !== offerGeneration) return;
  if (!iceListHasTurn(list) && iceListHasTurn(session.sessionIceServers)) {
    list = session.sessionIceServers;
    logViewer("[Viewer] ICE servers: session credentials from signaling (TURN relay available)");
  }
  const relay = takeForcedRelay();
  // Candidates of this offer that came in while the list was fetched stay with the new peer.
  const early = hostPeer.pendingRemoteCandidates;
  const config: RTCConfiguration = { iceServers: list.length ? list : fallbackStunServers() };
  if (relay) {
    config.iceTransportPolicy = "relay";
    bridgeLog("[Viewer] iceTransportPolicy=relay (one-shot route repair)");
  }
  const pc = new RTCPeerConnection(config);
  const peer: HostPeerRecord = emptyPeer();
  peer.peerConnection = pc;
  // Released last: the channels, loops and timers built on it go first.
  peer.owner.defer(() => pc.close());
  peer.pendingRemoteCandidates = early;
  replaceHostPeer(peer);
  pc.onicegatheringstatechange = () => bridgeLog(`[Renderer] ICE Gathering State: ${pc.iceGatheringState}`);
  pc.onconnectionstatechange = () => onConnectionStateChange(peer, pc.connectionState);
  pc.ontrack = (ev) => onTrack(peer, ev);
  pc.ondatachannel = (ev) => onDataChannel(peer, ev.channel);
  pc.onicecandidate = (ev) => {
    if (!ev.candidate || !ev.candidate.candidate) return;
    sendSignal({
      type: "ice-candidate",
      candidate: ev.candidate.candidate,
      sdpMid: ev.candidate.sdpMid,
      sdpMLineIndex: ev.candidate.sdpMLineIndex,
      sessionId,
      targetId,
    });
  };
  peer.connectTimer = peer.owner.timeout(() => {
    peer.connectTimer = null;
    const state = pc.connectionState;
    if (state === "connected" || state === "closed") return;
    bridgeLog(`[Renderer] WebRTC Connection timeout (Viewer). Status: ${state}`, "warn");
    if (peer === hostPeer) setView({ viewerStatus: "connection_lost" });
    try {
      pc.close();
    } catch (err) {
      console.warn("[Viewer] The timed-out connection would not close:", err);
    }
    clearPeerTimers(peer);
  }, CONNECT_TIMEOUT_MS);
  try {
    console.log("[Renderer] Setting remote description (Offer)...");
    await pc.setRemoteDescription({ type: "offer", sdp: message.sdp });
    console.log("[Renderer] Remote description set. Creating Answer...");
    try {
      const t = pc
        .getTransceivers()
        .find((tr) => tr.receiver.track?.kind === "audio" || (tr.mid ?? "").includes("audio"));
      if (t) {
        t.direction = "sendrecv";
        peer.talkSender = t.sender;
      }
    } catch (err) {
      console.warn("[Viewer] talk-back sender setup failed:", err);
    }
    const answer = await pc.createAnswer();
    console.log("[Renderer] Answer created. Setting local description...");
    await pc.setLocalDescription(answer);
    console.log("[Renderer] Local description set. Sending ANSWER to host...");
    sendSignal({
      type: "answer",
      sdp: pc.localDescription?.sdp ?? answer.sdp,
      sessionId,
      targetId,
    });
    const pending = peer.pendingRemoteCandidates;
    console.log(`[Renderer] Draining ${pending.length} buffered candidates`);
    peer.pendingRemoteCandidates = [];
    for (const c of pending) {
      try {
        await pc.addIceCandidate(c);
      } catch (err) {
        console.log("[Renderer] Add candidate error:", err);
      }
    }
  } catch (err) {
    console.log("[Renderer] Error in WebRTC handshake:", err);
  }
}

/** Ends the current peer: its timers first, then its channels and tracks, the connection last. */
export function teardownViewer(): void {
  const peer = hostPeer;
  clearPeerTimers(peer);
  clearControlHandlerTimers();
  // The owner closes the channels, stops the clipboard poll and the microphone, the connection last.
  peer.owner.dispose();
  setSessionFileChannel(null);
  replaceHostPeer(emptyPeer());
  setView({
    talkActive: false,
    remoteStream: null,
    controlStatus: "denied",
    remoteCursor: null,
    remoteWhiteboardEvent: null,
    remoteChatEvent: null,
    fileTransferStatus: null,
  });
}

export function endViewerConnection(): void {
  session.reconnecting = false;
  teardownViewer();
  setView({ viewerStatus: "idle" });
  pageRegistry.get(deviceListRefresh)();
}

export function disconnectViewer(): void {
  const peer = hostPeer;
  const first = peer.controlChannel ?? peer.inputChannel ?? peer.criticalInputChannel;
  if (first && first.readyState === "open") {
    try {
      sendJson(first, { type: "viewer-disconnect" });
    } catch (err) {
      console.warn("[Viewer] The disconnect notice could not be sent:", err);
    }
  }
  endViewerConnection();
  if (isViewerWindow()) {
    const id = session.launch.sessionId || view().sessionCode.replace(/\s+/g, "");
    try {
      getViewerBridge()?.closeViewerTab?.(id);
    } catch (err) {
      console.warn("[Viewer] The tab close request failed:", err);
    }
    setTimeout(closeOwnWindow, 80);
  }
}

function groupDigits(id: string): string {
  const digits = id.replace(/\D/g, "");
  return formatAccessKey(digits) === "--- --- ---" ? "" : formatAccessKey(digits);
}

export async function reestablishConnection(): Promise<void> {
  const bridge = getViewerBridge();
  if (!bridge?.connectToHost) return;
  const sessionId = session.launch.sessionId || view().sessionCode.replace(/\s+/g, "");
  const serverHost = normalizeServerHost(session.launch.serverIP || view().serverHost, DEFAULT_SERVER_HOST);
  let token = session.launch.token;
  if (!token) {
    try {
      token = perWindow()?.getItem("viewer_token") ?? "";
    } catch {
      token = "";
    }
  }
  if (!sessionId || !token) {
    setView({
      viewerStatus: "connection_lost",
      connectError: "This viewer window does not have enough session information to reconnect.",
    });
    return;
  }
  // Only a socket that is still open ends during the switch; after the signaling ended, the next end is
  // the new socket's own and is reported.
  session.reconnecting = !session.signalingEnded;
  session.signalingEnded = false;
  teardownViewer();
  startAttempt();
  setView({ connectError: "", sessionCode: groupDigits(sessionId), serverHost });
  try {
    await bridge.connectToHost(
      sessionId,
      serverHost,
      token,
      session.viewerClientId || viewerClientId(),
      ownAccessKeyDigits(),
    );
  } catch (err) {
    session.reconnecting = false;
    setView({
      viewerStatus: "connection_lost",
      connectError: (err as Error)?.message || "Could not re-establish the remote session.",
    });
  }
}

/** Subscribes the page to its session's signaling for as long as the returned function is not called. */
export function subscribeViewerSignaling(): () => void {
  const bridge = getViewerBridge();
  const offs: Array<() => void> = [];
  if (bridge?.onSignalingMessage) offs.push(bridge.onSignalingMessage(receiveSignaling));
  if (bridge?.onSignalingDisconnected) {
    offs.push(
      bridge.onSignalingDisconnected(() => {
        if (session.reconnecting) {
          console.log("[Renderer] Ignoring signaling close during reconnect.");
          return;
        }
        session.signalingEnded = true;
        // A refused join already said why; the server closes its socket after it.
        if (view().viewerStatus === "error") return;
        // Media and input run peer to peer: a live peer outlasts the server, and the main process brings
        // the signaling back by itself.
        if (hostPeer.peerConnection?.connectionState === "connected") {
          console.log("[Renderer] Signaling offline; the peer-to-peer session goes on.");
          setView({ signalingOffline: true });
          return;
        }
        console.log("[Renderer] Signaling disconnected unexpectedly.");
        // Still waiting for the join: the server was not reached, the host was never asked.
        setView({ viewerStatus: "connection_lost", serverUnreachable: view().viewerStatus === "connecting" });
      }),
    );
  }
  return () => {
    for (const off of offs) {
      try {
        off();
      } catch (err) {
        console.warn("[Viewer] A signaling listener would not unsubscribe:", err);
      }
    }
    clearPeerTimers(hostPeer);
    try {
      hostPeer.peerConnection?.close();
    } catch (err) {
      console.warn("[Viewer] The connection would not close:", err);
    }
  };
}

/** Stops the page-level timers of this module (page end and tests). */
export function clearSignalingTimers(): void {
  if (refusedCloseTimer) clearTimeout(refusedCloseTimer);
  refusedCloseTimer = null;
}
