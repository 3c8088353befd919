// The host's one signaling connection: registers this computer under its access key, stays registered
// through network loss, sleep and token expiry, and turns the server's messages into actions.
import WebSocket from "ws";
import { log, errText } from "../../platform/log/index";
import { hostHooks } from "./hooks";
import {
  resolveHostIceServers,
  stripVpnCandidates,
  applyRemoteCandidate,
  currentVpnSubnets,
  toNativeIceServers,
  holdsRelay,
} from "./ice";
import { computeMachineFingerprint } from "./identity";
import { readMachineCredential } from "./unattended";
import { clearHostIntent } from "./intent";
import { cleanupViewerPeer, currentPeer, initViewerSession, isSessionActive, viewerPeers } from "./peer";
import { fetchWithTimeout, hostRuntime } from "./runtime";
import { buildHttpOrigin, buildSignalUrl, configuredServerHost } from "./server-address";
import { hostSignaling, iceServerCache, viewerJoinFlags, viewerNames } from "./state";

export const HEARTBEAT_MS = 10_000;
export const SILENCE_CHECK_MS = 10_000;
export const SILENCE_PING_MS = 25_000;
export const SILENCE_TERMINATE_MS = 65_000;
export const SUPERVISOR_MS = 20_000;
const REFRESH_MARGIN_MS = 300_000;
const REFRESH_TIMEOUT_MS = 8_000;
const DUPLICATE_JOIN_MS = 500;

/** The part of a WebSocket the client uses; tests hand in a double. */
export interface SignalingSocket {
  readonly readyState: number;
  on(event: "open", cb: () => void): unknown;
  on(event: "message", cb: (data: WebSocket.RawData, isBinary: boolean) => void): unknown;
  on(event: "close", cb: () => void): unknown;
  on(event: "error", cb: (err: Error) => void): unknown;
  on(event: "ping" | "pong", cb: () => void): unknown;
  send(data: string): void;
  close(): void;
  terminate(): void;
  ping(): void;
}

export type SocketFactory = (url: string) => SignalingSocket;

let socketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SignalingSocket;

export function setSignalingSocketFactory(factory?: SocketFactory): void {
  socketFactory = factory ?? ((url) => new WebSocket(url) as unknown as SignalingSocket);
}

/** Candidates held for a viewer until its answer arrives, and the longest candidate line taken. */
export const MAX_QUEUED_CANDIDATES = 200;
export const MAX_CANDIDATE_CHARS = 2048;
const candidateFloods = new WeakSet<object>();

function current(): SignalingSocket | null {
  return hostSignaling.socket as unknown as SignalingSocket | null;
}

export function closeSocketQuietly(socket: SignalingSocket | WebSocket | null | undefined): void {
  if (!socket) return;
  try {
    if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) socket.close();
  } catch (err) {
    log.warn(`[WebSocket] Ignored close error: ${errText(err)}`);
  }
}

function terminateQuietly(socket: SignalingSocket | null): void {
  if (!socket) return;
  try {
    socket.terminate();
  } catch (err) {
    log.warn(`[WebSocket] Ignored close error: ${errText(err)}`);
  }
}

function isOpen(socket: SignalingSocket | null): boolean {
  return !!socket && socket.readyState === WebSocket.OPEN;
}

function isOpenOrConnecting(socket: SignalingSocket | null): boolean {
  return !!socket && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING);
}

function sendOn(socket: SignalingSocket | null, message: unknown): boolean {
  if (!isOpen(socket)) return false;
  try {
    socket!.send(JSON.stringify(message));
    return true;
  } catch (err) {
    log.warn(`[Host] Signaling send failed: ${errText(err)}`);
    return false;
  }
}

export function isHostSocketOpen(): boolean {
  return isOpen(current());
}

function clearSocketTimers(): void {
  if (hostSignaling.heartbeatTimer) clearInterval(hostSignaling.heartbeatTimer);
  if (hostSignaling.silenceTimer) clearInterval(hostSignaling.silenceTimer);
  hostSignaling.heartbeatTimer = null;
  hostSignaling.silenceTimer = null;
}

export function clearSilenceTimer(): void {
  if (hostSignaling.silenceTimer) clearInterval(hostSignaling.silenceTimer);
  hostSignaling.silenceTimer = null;
}

/**
 * Unless the machine credential speaks for it, the fingerprint shows the server that this is the key's own
 * computer: a user's token alone does not, since any account may hold one.
 */
function registerMessage(token: string, fingerprint: string): Record<string, unknown> {
  const msg: Record<string, unknown> = {
    type: "register",
    role: "host",
    accessKey: hostSignaling.accessKey,
    clientKind: "desktop-host",
    appVersion: hostRuntime.appVersion,
    platform: hostRuntime.platform,
    promptsForApproval: !hostSignaling.prelogon,
  };
  if (token) msg.token = token;
  else if (hostSignaling.credentialSecret) msg.hostSecret = hostSignaling.credentialSecret;
  if (fingerprint && !msg.hostSecret) msg.fingerprint = fingerprint;
  return msg;
}

export function connectSignaling(serverHost: string, token: string, accessKey: string): void {
  const key = String(accessKey ?? "").replace(/\s+/g, "");
  const existing = current();
  if (key === hostSignaling.accessKey && isOpenOrConnecting(existing)) {
    log.info("[Host] Signaling connection already active for this access key; duplicate start ignored.");
    return;
  }
  if (existing) {
    closeSocketQuietly(existing);
    hostSignaling.socket = null;
  }
  hostSignaling.accessKey = key;
  hostSignaling.serverHost = serverHost || configuredServerHost();
  const url = buildSignalUrl(hostSignaling.serverHost);
  log.info(`[Host] Connecting to signaling server at ${url}...`);
  void resolveHostIceServers(hostSignaling.serverHost, token).catch(() => {});
  // Started now so that it is normally known by the time the socket opens.
  let fingerprint: string | null = null;
  const fingerprintReady = computeMachineFingerprint().then(
    (fp) => (fingerprint = fp),
    (err) => {
      log.warn(`[Host] Could not compute the machine fingerprint: ${errText(err)}`);
      return (fingerprint = "");
    },
  );

  const socket = socketFactory(url);
  hostSignaling.socket = socket as unknown as WebSocket;
  attachSignalingMessageHandler(socket);
  startSignalingSupervisor();

  socket.on("open", () => {
    if (current() !== socket) return;
    log.info("[Host] Signaling socket open. Registering host...");
    hostSignaling.reconnectPending = false;
    hostSignaling.reconnectAttempt = 0;
    hostSignaling.lastActivityAt = Date.now();
    // The fingerprint is nearly always known by now; only a guest registration has to wait for it.
    if (token || hostSignaling.credentialSecret || fingerprint !== null) {
      sendOn(socket, registerMessage(token, fingerprint ?? ""));
    } else {
      void fingerprintReady.then((fp) => {
        if (current() === socket && isOpen(socket)) sendOn(socket, registerMessage(token, fp));
      });
    }
    clearSocketTimers();
    hostSignaling.heartbeatTimer = setInterval(() => {
      sendOn(socket, {
        type: "heartbeat",
        clientKind: "desktop-host",
        appVersion: hostRuntime.appVersion,
        platform: hostRuntime.platform,
      });
    }, HEARTBEAT_MS);
    hostSignaling.silenceTimer = setInterval(() => {
      if (!isOpen(socket)) return;
      const silence = Date.now() - hostSignaling.lastActivityAt;
      if (silence > SILENCE_TERMINATE_MS) {
        log.warn(
          `[Host] Signaling socket silent for ${Math.floor(silence / 1000)}s — terminating zombie connection.`,
        );
        terminateQuietly(socket);
      } else if (silence > SILENCE_PING_MS) {
        try {
          socket.ping();
        } catch {
          // a failing ping is just another sign that the socket is going away
        }
      }
    }, SILENCE_CHECK_MS);
  });
  socket.on("ping", () => {
    hostSignaling.lastActivityAt = Date.now();
    if (Date.now() - hostSignaling.lastPingLogAt >= 60_000) {
      hostSignaling.lastPingLogAt = Date.now();
      log.info("[Host] Received signaling protocol ping from server.");
    }
  });
  socket.on("pong", () => {
    hostSignaling.lastActivityAt = Date.now();
  });
  socket.on("close", () => {
    log.warn("[Host] Signaling connection closed.");
    if (current() !== socket) return; // a replaced socket: its successor owns the timers
    clearSocketTimers();
    hostSignaling.socket = null;
    scheduleReconnect("socket-closed");
  });
  socket.on("error", (err) => {
    log.warn(`[Host] Signaling error: ${errText(err)}`);
    if (!hostSignaling.reconnectPending) closeSocketQuietly(socket);
  });
}

export function attachSignalingMessageHandler(socket: SignalingSocket): void {
  socket.on("message", (data, isBinary) => {
    // A socket already replaced (another access key) still drains what was in flight; its answers
    // belong to a registration that no longer exists and must not stop or steer the current one.
    if (current() !== socket) return;
    hostSignaling.lastActivityAt = Date.now();
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    void handleSignalingMessage(
      message as Record<string, unknown>,
      (reply) => sendOn(socket, reply),
      socket,
    ).catch((err) => log.warn(`[Host] Signaling message failed: ${errText(err)}`));
  });
}

function randomJitter(): number {
  return Math.floor(Math.random() * 1000);
}

export function scheduleReconnect(reason: string): void {
  if (hostSignaling.reconnectPending || hostSignaling.stopped || !hostSignaling.accessKey) return;
  hostSignaling.reconnectPending = true;
  hostSignaling.reconnectAttempt += 1;
  const attempt = hostSignaling.reconnectAttempt;
  const delay = Math.min(30_000, 5_000 * attempt) + randomJitter();
  log.info(
    `[Host] Scheduling reconnection in ${Math.round(delay / 1000)}s (attempt ${attempt}, reason: ${reason})...`,
  );
  hostSignaling.reconnectTimer = setTimeout(() => {
    hostSignaling.reconnectTimer = null;
    void runReconnect();
  }, delay);
}

async function runReconnect(): Promise<void> {
  hostSignaling.reconnectPending = false;
  if (hostSignaling.stopped || isOpen(current())) return;
  try {
    const useMachine = shouldTryMachineCredential();
    if (useMachine)
      log.info("[Host] Registering with the machine credential this attempt (user token was rejected).");
    const token =
      hostSignaling.guest || hostSignaling.prelogon || useMachine ? "" : await refreshSignalingToken();
    if (hostSignaling.stopped) return;
    log.info("[Host] Retrying signaling connection...");
    connectSignaling(hostSignaling.serverHost, token, hostSignaling.accessKey);
  } catch (err) {
    log.warn(`[Host] Reconnect attempt failed: ${errText(err)}`);
    scheduleReconnect("retry-threw");
  }
}

/** Forced reconnect (system resume, network restore): back-off starts over, the socket goes at once. */
export function forceReconnect(reason: "system-resume" | "network-restored"): void {
  hostSignaling.reconnectAttempt = 0;
  const socket = current();
  hostSignaling.socket = null;
  clearSocketTimers();
  terminateQuietly(socket);
  scheduleReconnect(reason);
}

export function onSystemResume(): void {
  if (!hostSignaling.accessKey || hostSignaling.stopped) return;
  log.info("[Host] System resumed — forcing signaling reconnect.");
  forceReconnect("system-resume");
}

export function startSignalingSupervisor(): void {
  if (hostSignaling.supervisorTimer) return;
  const timer = setInterval(() => {
    if (hostSignaling.stopped || !hostSignaling.accessKey) return;
    if (isOpenOrConnecting(current()) || hostSignaling.reconnectPending) return;
    log.warn("[Host] Supervisor: host should be online but has no signaling socket — re-arming reconnect.");
    scheduleReconnect("supervisor");
  }, SUPERVISOR_MS);
  timer.unref?.();
  hostSignaling.supervisorTimer = timer;
}

export function jwtExpiryMs(token: string): number | undefined {
  try {
    const part = String(token).split(".")[1];
    if (!part) return undefined;
    const json = JSON.parse(
      Buffer.from(part.replace(/-/g, "+").replace(/_/g, "/"), "base64").toString("utf8"),
    ) as {
      exp?: unknown;
    };
    return typeof json.exp === "number" ? json.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

export async function refreshSignalingToken(): Promise<string> {
  const store = await hostHooks.readAuthStore();
  const stored = store?.accessToken ?? "";
  if (!stored) return "";
  const expiry = jwtExpiryMs(stored);
  if ((expiry !== undefined && expiry - Date.now() > REFRESH_MARGIN_MS) || !store?.refreshToken)
    return stored;
  try {
    const res = await fetchWithTimeout(
      `${buildHttpOrigin(hostSignaling.serverHost || configuredServerHost())}/api/auth/refresh`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refreshToken: store.refreshToken }),
      },
      REFRESH_TIMEOUT_MS,
    );
    if (!res.ok) {
      log.warn(`[Host] Token refresh failed (HTTP ${res.status}); registering with the stored token.`);
      return stored;
    }
    const body = (await res.json()) as { accessToken?: unknown; token?: unknown; refreshToken?: unknown };
    const fresh =
      typeof body.accessToken === "string"
        ? body.accessToken
        : typeof body.token === "string"
          ? body.token
          : "";
    if (!fresh) return stored;
    try {
      await hostHooks.writeAuthStore({
        accessToken: fresh,
        refreshToken:
          typeof body.refreshToken === "string" && body.refreshToken ? body.refreshToken : store.refreshToken,
      });
    } catch (err) {
      // The server may already have retired the old pair: register with the new token regardless.
      log.warn(`[Host] Could not store the refreshed token: ${errText(err)}`);
    }
    log.info("[Host] Access token refreshed for signaling registration.");
    return fresh;
  } catch (err) {
    log.warn(`[Host] Token refresh error: ${errText(err)}`);
    return stored;
  }
}

export function loadMachineCredential(accessKey: string): void {
  const key = String(accessKey ?? "").replace(/\s+/g, "");
  if (!key) return;
  if (hostSignaling.credentialSecret && hostSignaling.credentialKey === key) return;
  try {
    const cred = readMachineCredential();
    if (!cred || !cred.hostSecret || cred.accessKey !== key) {
      if (hostSignaling.credentialKey && hostSignaling.credentialKey !== key) {
        hostSignaling.credentialSecret = "";
        hostSignaling.credentialKey = "";
      }
      return;
    }
    hostSignaling.credentialSecret = cred.hostSecret;
    hostSignaling.credentialKey = cred.accessKey;
    log.info("[Host] Machine credential loaded — registration can fall back to it if the user token fails.");
  } catch (err) {
    log.warn(`[Host] Could not read the machine credential: ${errText(err)}`);
  }
}

export function shouldTryMachineCredential(): boolean {
  if (hostSignaling.guest || hostSignaling.prelogon) return false;
  if (hostSignaling.tokenRejections < 2 || hostSignaling.tokenRejections % 2 === 1) return false;
  loadMachineCredential(hostSignaling.accessKey);
  return !!hostSignaling.credentialSecret;
}

function textField(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function rememberViewer(id: string, name: unknown, deviceId: unknown): void {
  if (typeof name === "string" && name) viewerNames.name.set(id, name);
  if ((typeof deviceId === "string" && deviceId) || typeof deviceId === "number") {
    viewerNames.deviceId.set(id, String(deviceId));
  }
}

function findPeerFor(message: Record<string, unknown>): {
  id: string;
  peer: ReturnType<typeof viewerPeers.get>;
} {
  const id =
    textField(message.senderId) ||
    textField(message.viewerId) ||
    textField(message.targetId) ||
    currentPeer.viewerId;
  const peer = id ? viewerPeers.get(id) : viewerPeers.values().next().value;
  return { id, peer };
}

export async function handleSignalingMessage(
  message: Record<string, unknown>,
  reply: (msg: unknown) => boolean,
  socket?: SignalingSocket,
): Promise<void> {
  switch (message.type) {
    case "registered": {
      hostSignaling.sessionId = textField(message.sessionId) || String(message.sessionId ?? "");
      hostSignaling.reconnectAttempt = 0;
      hostSignaling.tokenRejections = 0;
      hostHooks.sendToMainWindow("onHostStatus", `Online: ${hostSignaling.sessionId}`);
      return;
    }
    case "registration-error": {
      const error = textField(message.error);
      const closeIt = () => closeSocketQuietly(socket ?? current());
      if (/token|authentication/i.test(error) && !hostSignaling.guest) {
        hostSignaling.tokenRejections += 1;
        const count = hostSignaling.tokenRejections;
        if (count === 2) {
          loadMachineCredential(hostSignaling.accessKey);
          if (hostSignaling.credentialSecret) {
            log.warn(
              `[Host] Registration rejected again (${error}) — alternating with the machine credential to stay online.`,
            );
          } else {
            log.error(
              `[Host] Registration rejected (${error}) and this machine has no credential to fall back on — sign in again to bring the device back online.`,
            );
          }
        } else {
          log.warn(`[Host] Registration rejected (${error}) — retrying (attempt ${count}).`);
        }
        closeIt();
        return;
      }
      if (hostSignaling.prelogon) {
        log.warn(`[Unattended] Registration rejected (${error}) — retrying.`);
        closeIt();
        return;
      }
      log.error(`[Host] Registration denied: ${error}`);
      hostHooks.sendToMainWindow("onHostStatus", "error");
      clearHostIntent(`registration denied: ${error || "unknown"}`);
      hostSignaling.stopped = true;
      closeIt();
      return;
    }
    case "viewer-request": {
      hostHooks.keepStreamWorkerWarm();
      const id = textField(message.viewerId);
      const name = textField(message.viewerName);
      if (!isSessionActive()) {
        hostHooks.bringMainWindowForward();
      } else {
        log.info(
          "[Host] viewer-request during an active session — leaving the window minimized (dock will flash).",
        );
        hostHooks.dockToast(`${name || "Someone"} wants to join this session`);
      }
      if (id) rememberViewer(id, message.viewerName, message.viewerDeviceId);
      hostHooks.sendToMainWindow("onViewerRequest", {
        viewerId: id,
        viewerClientId: textField(message.viewerClientId),
        viewerName: name,
      });
      hostHooks.notifyParticipantJoined();
      return;
    }
    case "viewer-request-cancelled": {
      const id = textField(message.viewerId);
      viewerNames.name.delete(id);
      viewerNames.deviceId.delete(id);
      hostHooks.sendToMainWindow("onViewerRequestCancelled", { viewerId: id });
      return;
    }
    case "viewer-joined":
    case "request-offer": {
      hostHooks.keepStreamWorkerWarm();
      const id = textField(message.viewerId) || textField(message.senderId);
      if (id) rememberViewer(id, message.viewerName, message.viewerDeviceId);
      if (message.type === "viewer-joined" && id) {
        const ice = toNativeIceServers(message.iceServers);
        if (holdsRelay(ice)) iceServerCache.session = ice;
        viewerJoinFlags.unattended.set(id, message.unattended === true);
        viewerJoinFlags.invited.set(id, message.invited === true);
        const kind = textField(message.viewerClientKind);
        viewerJoinFlags.clientKind.set(id, kind);
        if (/^mobile/i.test(kind)) viewerJoinFlags.phone.add(id);
        else viewerJoinFlags.phone.delete(id);
        // A client kind is the viewer's own claim; only the server's unattended flag pre-grants control.
        const mode =
          message.unattended === true
            ? "UNATTENDED (control pre-granted)"
            : viewerJoinFlags.phone.has(id)
              ? "PHONE (must request control)"
              : "attended (must request control)";
        log.info(`[Host] Viewer ${id} joined (${kind || "unknown client"}) as ${mode}.`);
      }
      if (!id) return;
      if (
        id === hostSignaling.lastJoinViewerId &&
        Date.now() - hostSignaling.lastJoinAt < DUPLICATE_JOIN_MS
      ) {
        log.info(`[Host] Ignoring duplicate join request for: ${id}`);
        return;
      }
      hostSignaling.lastJoinViewerId = id;
      hostSignaling.lastJoinAt = Date.now();
      hostHooks.minimizeHostWindow("viewer-joined");
      hostHooks.notifyParticipantJoined();
      await initViewerSession(id);
      return;
    }
    case "answer": {
      const { id, peer } = findPeerFor(message);
      if (!peer) {
        log.warn(`[Host] Ignoring answer without matching viewer peer: ${id || "unknown"}`);
        return;
      }
      applyAnswer(peer, textField(message.sdp));
      return;
    }
    case "ice-candidate": {
      const c = message.candidate;
      const candidate =
        typeof c === "string"
          ? c
          : c && typeof c === "object"
            ? textField((c as { candidate?: unknown }).candidate)
            : "";
      const mid =
        textField(message.sdpMid) ||
        (c && typeof c === "object" ? textField((c as { sdpMid?: unknown }).sdpMid) : "");
      if (!candidate) return;
      const { id, peer } = findPeerFor(message);
      if (!peer) {
        log.warn(`[Host] Ignoring ICE candidate without matching viewer peer: ${id || "unknown"}`);
        return;
      }
      // A candidate line is short; a viewer that never answers must not make the host hold without end.
      if (candidate.length > MAX_CANDIDATE_CHARS) {
        log.warn(
          `[Host] Ignoring an oversized ICE candidate from ${peer.viewerId} (${candidate.length} chars).`,
        );
        return;
      }
      log.info(`[Host] Received candidate from ${peer.viewerId}: ${candidate.slice(0, 40)}... (mid: ${mid})`);
      if (peer.hasRemoteDescription) applyRemoteCandidate(peer, candidate, mid);
      else if (peer.iceCandidatesQueue.length < MAX_QUEUED_CANDIDATES)
        peer.iceCandidatesQueue.push({ candidate, mid });
      else if (!candidateFloods.has(peer)) {
        candidateFloods.add(peer);
        log.warn(
          `[Host] Too many ICE candidates from ${peer.viewerId} before its answer; the rest are dropped.`,
        );
      }
      return;
    }
    case "viewer-left": {
      const id = textField(message.viewerId);
      log.info(`[Host] Viewer ${id} left. Cleaning up...`);
      cleanupViewerPeer(id, "viewer-left");
      return;
    }
    case "host-password-updated": {
      log.info("[Host] Received remote access-password update from server.");
      hostHooks.sendToMainWindow("onHostPasswordUpdated", {
        password: message.password,
        passwordRequired: message.passwordRequired,
      });
      return;
    }
    case "ping":
      reply({ type: "pong" });
      return;
    default:
      return;
  }
}

function applyAnswer(peer: NonNullable<ReturnType<typeof viewerPeers.get>>, sdp: string): void {
  log.info(`[Host] Applying remote answer from ${peer.viewerId} (len: ${sdp.length})...`);
  try {
    peer.peerConnection?.setRemoteDescription(stripVpnCandidates(sdp, currentVpnSubnets()), "answer");
    peer.hasRemoteDescription = true;
    currentPeer.sync(peer);
    log.info(
      `[Host] Remote answer applied for ${peer.viewerId}. Processing ${peer.iceCandidatesQueue.length} queued candidates.`,
    );
    const queued = peer.iceCandidatesQueue.splice(0);
    for (const q of queued) applyRemoteCandidate(peer, q.candidate, q.mid);
  } catch (err) {
    log.error(`[Host] libdatachannel error during setRemoteDescription: ${errText(err)}`);
    if (err instanceof Error && err.stack) log.error(`[Host] Error Stack: ${err.stack}`);
  }
}

export function routeSignalingReply(viewerId: string, message: Record<string, unknown>): boolean {
  return sendOn(current(), { ...message, targetId: viewerId });
}

export function approveViewer(viewerId: string, trustDevice: unknown): void {
  if (!isOpen(current())) return;
  if (sendOn(current(), { type: "join-approve", viewerId, trustDevice: trustDevice === true })) {
    hostHooks.minimizeHostWindow("viewer-approved");
  }
}

export function denyViewer(viewerId: string): void {
  viewerNames.name.delete(viewerId);
  viewerNames.deviceId.delete(viewerId);
  if (!isOpen(current())) return;
  sendOn(current(), { type: "join-deny", viewerId });
}

/** Stop: the socket closes and nothing reconnects. */
export function closeHostSocket(): void {
  const socket = current();
  closeSocketQuietly(socket);
}

/** At quit: no closing handshake, no timers left behind. */
export function shutdownSignaling(): void {
  hostSignaling.stopped = true;
  if (hostSignaling.reconnectTimer) clearTimeout(hostSignaling.reconnectTimer);
  hostSignaling.reconnectTimer = null;
  hostSignaling.reconnectPending = false;
  clearSocketTimers();
  if (hostSignaling.supervisorTimer) clearInterval(hostSignaling.supervisorTimer);
  hostSignaling.supervisorTimer = null;
  const socket = current();
  hostSignaling.socket = null;
  terminateQuietly(socket);
}
