// The host's one signaling connection: registers this computer under its access key, stays registered
// through network loss, sleep and token expiry, and turns the server's messages into actions.
import { decodeJwt } from "jose";
import { log, errText } from "../../platform/log/index";
import type { SignalingState } from "../../protocol/bridge";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { parseServerSignal, type ClientSignalInput, type ServerSignal } from "../../protocol/signaling";
import { ownedInterval, type HostContext } from "./context";
import { createFoldedLog } from "./folded-log";
import {
  applyRemoteCandidate,
  currentVpnSubnets,
  holdsRelay,
  stripVpnCandidates,
  toNativeIceServers,
} from "./ice";
import { computeMachineFingerprint } from "./identity";
import { clearHostIntent } from "./intent";
import type { ViewerPeer, ViewerSignal } from "./peer-types";
import {
  closeSocketQuietly,
  createReconnectSchedule,
  isOpen,
  isOpenOrConnecting,
  sendJson,
  terminateQuietly,
  watchSocket,
  type SignalingSocket,
} from "./reconnecting-socket";
import { fetchWithTimeout, hostRuntime } from "./runtime";
import { buildHttpOrigin, buildSignalUrl, configuredServerHost } from "./server-address";
import { readMachineCredential } from "./unattended";

const REFRESH_MARGIN_MS = 300_000;
const REFRESH_TIMEOUT_MS = 8_000;

/** Candidates held for a viewer until its answer arrives, and the longest candidate line taken. */
export const MAX_QUEUED_CANDIDATES = 200;
export const MAX_CANDIDATE_CHARS = 2048;

/** When a token expires, read without checking its signature (the server checks it); undefined for junk. */
export function jwtExpiryMs(token: string): number | undefined {
  try {
    const { exp } = decodeJwt(String(token));
    return typeof exp === "number" ? exp * 1000 : undefined;
  } catch {
    return undefined; // not a JWT: the caller registers with it as it is
  }
}

/** What signaling needs of the other parts of its engine. */
export interface SignalingNeeds {
  resolveHostIceServers(serverHost: string, token: string): Promise<unknown>;
  initViewerSession(viewerId: string): Promise<unknown>;
  cleanupViewerPeer(viewerId: string, reason: string): void;
  isSessionActive(): boolean;
  viewerPeer(viewerId: string): ViewerPeer | undefined;
  /** The viewers this host holds a peer connection with; they outlive the signaling socket. */
  liveViewerIds(): string[];
  firstViewerPeer(): ViewerPeer | null;
  currentViewerId(): string;
  syncCurrentPeer(peer: ViewerPeer): void;
  /** The server says whether this device takes incoming connections now, and who changed it. */
  incomingChanged(allowed: boolean, by: IncomingChangedBy): void;
}

export type HostSignaling = ReturnType<typeof createSignaling>;

export type IncomingChangedBy = Extract<ServerSignal, { type: "incoming-changed" }>["by"];

/** What a request of the main page to the server gets back. */
export type SignalingAnswer = { ok: true } | { ok: false; error: string };

export const CLAIM_GONE = "This request is no longer waiting for an answer.";
export const HOST_OFFLINE = "This computer is not connected to the server right now.";

type RegisterInput = Extract<ClientSignalInput, { type: "register" }>;
/** A registration as the host writes it: the named fields, with the fingerprint left out when not sent. */
type RegisterSignal = {
  [
    K in keyof RegisterInput as string extends K ? never : K extends "fingerprint" ? never : K
  ]: RegisterInput[K];
} & { fingerprint?: string };

export function createSignaling(ctx: HostContext, needs: SignalingNeeds) {
  const sig = ctx.state.signaling;
  const { viewerNames, viewerJoinFlags, iceServerCache } = ctx.state;
  const { windows, tokens, stream } = ctx.ports;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  const reconnects = createReconnectSchedule(timers, sig, {
    baseMs: ctx.intervals.reconnectBaseMs,
    maxMs: ctx.intervals.reconnectMaxMs,
    jitterMs: ctx.intervals.reconnectJitterMs,
  });
  const candidateFloods = new WeakSet<object>();
  /**
   * This host's own candidates for each viewer, held until the viewer's answer is applied. A viewer that has
   * them earlier checks them at once, and on loopback libdatachannel can then finish ICE and the viewer's
   * DTLS handshake inside the host's setRemoteDescription, before the answer's fingerprint is stored: the
   * handshake fails ("unknown CA") and the peer with it. Sent after the answer, they start the viewer's
   * checks only once the host can verify it.
   */
  const heldCandidates = new Map<string, ViewerSignal[]>();
  /** Claim requests the main page was asked, each with the socket whose registration it belongs to. */
  const claims = new Map<string, SignalingSocket | null>();
  let socket: SignalingSocket | null = null;
  let socketWatch: Disposable | null = null;
  let supervisor: Disposable | null = null;
  /** What the main page was last told of the connection; empty while hosting is stopped. */
  let connection: SignalingState | "" = "";

  function reportConnection(state: SignalingState): void {
    if (connection === state) return;
    connection = state;
    windows.sendToMainWindow("onSignalingState", { state });
  }

  const current = () => socket;
  const sendOn = (s: SignalingSocket | null, message: ClientSignalInput) =>
    sendJson(s, message, "[Host] Signaling");
  // an older or newer server may send more kinds: not worth more than a debug line each burst
  const ignored = timers.add(createFoldedLog((text) => log.debug(text)));

  function stopSocketWatch(): void {
    socketWatch?.dispose();
    socketWatch = null;
  }

  /**
   * Unless the machine credential speaks for it, the fingerprint shows the server that this is the key's
   * own computer: a user's token alone does not, since any account may hold one.
   */
  function registerMessage(token: string, fingerprint: string): ClientSignalInput {
    const secret = token ? "" : sig.credentialSecret;
    const msg: RegisterSignal = {
      type: "register",
      role: "host",
      accessKey: sig.accessKey,
      clientKind: "desktop-host",
      appVersion: hostRuntime.appVersion,
      platform: hostRuntime.platform,
      promptsForApproval: !sig.prelogon,
      ...(token ? { token } : secret ? { hostSecret: secret } : {}),
      ...(fingerprint && !secret ? { fingerprint } : {}),
    };
    // the server reads a missing fingerprint as none, which is what a credential registration sends
    return msg as ClientSignalInput;
  }

  function connectSignaling(serverHost: string, token: string, accessKey: string): void {
    const key = String(accessKey ?? "").replace(/\s+/g, "");
    const existing = current();
    if (key === sig.accessKey && isOpenOrConnecting(existing)) {
      log.info("[Host] Signaling connection already active for this access key; duplicate start ignored.");
      return;
    }
    if (existing) {
      closeSocketQuietly(existing);
      socket = null;
    }
    sig.accessKey = key;
    sig.serverHost = serverHost || configuredServerHost();
    const url = buildSignalUrl(sig.serverHost);
    log.info(`[Host] Connecting to signaling server at ${url}...`);
    void needs.resolveHostIceServers(sig.serverHost, token).catch((err) => {
      log.debug(`[Host] Early ICE lookup failed: ${errText(err)}`);
    });
    // Started now so that it is normally known by the time the socket opens.
    let fingerprint: string | null = null;
    const fingerprintReady = computeMachineFingerprint().then(
      (fp) => (fingerprint = fp),
      (err) => {
        log.warn(`[Host] Could not compute the machine fingerprint: ${errText(err)}`);
        return (fingerprint = "");
      },
    );

    const s = ctx.openSocket(url);
    socket = s;
    // A retry after a failure stays offline until the server takes the registration.
    if (connection !== "offline") reportConnection("connecting");
    attachSignalingMessageHandler(s);
    startSignalingSupervisor();

    s.on("open", () => {
      if (current() !== s) return;
      log.info("[Host] Signaling socket open. Registering host...");
      sig.reconnectPending = false;
      sig.reconnectAttempt = 0;
      sig.lastActivityAt = Date.now();
      // The fingerprint is nearly always known by now; only a guest registration has to wait for it.
      if (token || sig.credentialSecret || fingerprint !== null) {
        sendOn(s, registerMessage(token, fingerprint ?? ""));
      } else {
        void fingerprintReady.then((fp) => {
          if (current() === s && isOpen(s)) sendOn(s, registerMessage(token, fp));
        });
      }
      stopSocketWatch();
      socketWatch = watchSocket(
        timers,
        {
          heartbeatMs: ctx.intervals.heartbeatMs,
          silenceCheckMs: ctx.intervals.silenceCheckMs,
          silencePingMs: ctx.intervals.silencePingMs,
          silenceTerminateMs: ctx.intervals.silenceTerminateMs,
        },
        {
          socket: s,
          heartbeat: () =>
            sendOn(s, {
              type: "heartbeat",
              clientKind: "desktop-host",
              appVersion: hostRuntime.appVersion,
              platform: hostRuntime.platform,
            }),
          lastActivityAt: () => sig.lastActivityAt,
          onSilent: (quiet) =>
            log.warn(
              `[Host] Signaling socket silent for ${Math.floor(quiet / 1000)}s — terminating zombie connection.`,
            ),
        },
      );
    });
    s.on("ping", () => {
      sig.lastActivityAt = Date.now();
      if (Date.now() - sig.lastPingLogAt >= 60_000) {
        sig.lastPingLogAt = Date.now();
        log.info("[Host] Received signaling protocol ping from server.");
      }
    });
    s.on("pong", () => {
      sig.lastActivityAt = Date.now();
    });
    s.on("close", () => {
      log.warn("[Host] Signaling connection closed.");
      // The server forgets the claims of a registration that went, and asks no new socket again.
      dropClaimsOf(s);
      if (current() !== s) return; // a replaced socket: its successor owns the timers
      stopSocketWatch();
      socket = null;
      if (!sig.stopped) reportConnection("offline");
      scheduleReconnect("socket-closed");
    });
    s.on("error", (err) => {
      log.warn(`[Host] Signaling error: ${errText(err)}`);
      if (!sig.reconnectPending) closeSocketQuietly(s);
    });
  }

  function attachSignalingMessageHandler(s: SignalingSocket): void {
    s.on("message", (data, isBinary) => {
      // A socket already replaced (another access key) still drains what was in flight; its answers
      // belong to a registration that no longer exists and must not stop or steer the current one.
      if (current() !== s) return;
      sig.lastActivityAt = Date.now();
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return; // not JSON: the server sends none such, and a stray frame changes nothing
      }
      receiveSignalingMessage(message, s);
    });
  }

  /** The one entry for a message from the signaling server. */
  function receiveSignalingMessage(message: unknown, from: SignalingSocket | null = current()): void {
    if (!message || typeof message !== "object") return;
    void handleSignalingMessage(message, (reply) => sendOn(from, reply), from ?? undefined).catch((err) =>
      log.warn(`[Host] Signaling message failed: ${errText(err)}`),
    );
  }

  /** Parses a server message with the protocol's schema, then acts on it; another one is ignored. */
  async function handleSignalingMessage(
    message: unknown,
    reply: (msg: ClientSignalInput) => boolean,
    from?: SignalingSocket,
  ): Promise<void> {
    const parsed = parseServerSignal(message);
    if (!parsed.ok) {
      const type = (message as { type?: unknown } | null)?.type;
      ignored.note(
        `[Host] Signaling message ignored: ${typeof type === "string" ? JSON.stringify(type.slice(0, 64)) : "no type"}: ${parsed.error}.`,
        "[Host] Signaling messages ignored",
      );
      return;
    }
    await handleServerSignal(parsed.message, reply, from);
  }

  function scheduleReconnect(reason: string): void {
    if (sig.reconnectPending || sig.stopped || !sig.accessKey) return;
    const delay = reconnects.schedule(() => void runReconnect());
    log.info(
      `[Host] Scheduling reconnection in ${Math.round(delay / 1000)}s (attempt ${sig.reconnectAttempt}, reason: ${reason})...`,
    );
  }

  async function runReconnect(): Promise<void> {
    sig.reconnectPending = false;
    if (sig.stopped || isOpen(current())) return;
    try {
      const useMachine = shouldTryMachineCredential();
      if (useMachine)
        log.info("[Host] Registering with the machine credential this attempt (user token was rejected).");
      const token = sig.guest || sig.prelogon || useMachine ? "" : await refreshSignalingToken();
      if (sig.stopped) return;
      log.info("[Host] Retrying signaling connection...");
      connectSignaling(sig.serverHost, token, sig.accessKey);
    } catch (err) {
      log.warn(`[Host] Reconnect attempt failed: ${errText(err)}`);
      scheduleReconnect("retry-threw");
    }
  }

  /** Forced reconnect (system resume, network restore): back-off starts over, the socket goes at once. */
  function forceReconnect(reason: "system-resume" | "network-restored"): void {
    sig.reconnectAttempt = 0;
    const s = current();
    socket = null;
    stopSocketWatch();
    terminateQuietly(s);
    if (!sig.stopped && sig.accessKey) reportConnection("connecting");
    scheduleReconnect(reason);
  }

  function onSystemResume(): void {
    if (!sig.accessKey || sig.stopped) return;
    log.info("[Host] System resumed — forcing signaling reconnect.");
    forceReconnect("system-resume");
  }

  function startSignalingSupervisor(): void {
    if (supervisor) return;
    supervisor = ownedInterval(
      timers,
      () => {
        if (sig.stopped || !sig.accessKey) return;
        if (isOpenOrConnecting(current()) || sig.reconnectPending) return;
        log.warn(
          "[Host] Supervisor: host should be online but has no signaling socket — re-arming reconnect.",
        );
        scheduleReconnect("supervisor");
      },
      ctx.intervals.supervisorMs,
      true,
    );
  }

  async function refreshSignalingToken(): Promise<string> {
    const store = await tokens.read();
    const stored = store?.accessToken ?? "";
    if (!stored) return "";
    const expiry = jwtExpiryMs(stored);
    if ((expiry !== undefined && expiry - Date.now() > REFRESH_MARGIN_MS) || !store?.refreshToken)
      return stored;
    try {
      const res = await fetchWithTimeout(
        `${buildHttpOrigin(sig.serverHost || configuredServerHost())}/api/auth/refresh`,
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
        await tokens.write({
          accessToken: fresh,
          refreshToken:
            typeof body.refreshToken === "string" && body.refreshToken
              ? body.refreshToken
              : store.refreshToken,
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

  function loadMachineCredential(accessKey: string): void {
    const key = String(accessKey ?? "").replace(/\s+/g, "");
    if (!key) return;
    if (sig.credentialSecret && sig.credentialKey === key) return;
    try {
      const cred = readMachineCredential();
      if (!cred || !cred.hostSecret || cred.accessKey !== key) {
        if (sig.credentialKey && sig.credentialKey !== key) {
          sig.credentialSecret = "";
          sig.credentialKey = "";
        }
        return;
      }
      sig.credentialSecret = cred.hostSecret;
      sig.credentialKey = cred.accessKey;
      log.info(
        "[Host] Machine credential loaded — registration can fall back to it if the user token fails.",
      );
    } catch (err) {
      log.warn(`[Host] Could not read the machine credential: ${errText(err)}`);
    }
  }

  function shouldTryMachineCredential(): boolean {
    if (sig.guest || sig.prelogon) return false;
    if (sig.tokenRejections < 2 || sig.tokenRejections % 2 === 1) return false;
    loadMachineCredential(sig.accessKey);
    return !!sig.credentialSecret;
  }

  function rememberViewer(id: string, name: string, deviceId: string | undefined): void {
    if (name) viewerNames.name.set(id, name);
    if (deviceId) viewerNames.deviceId.set(id, deviceId);
  }

  function findPeerFor(message: { senderId: string; viewerId?: string }): {
    id: string;
    peer: ViewerPeer | undefined;
  } {
    const id = message.senderId || message.viewerId || needs.currentViewerId();
    const peer = id ? needs.viewerPeer(id) : (needs.firstViewerPeer() ?? undefined);
    return { id, peer };
  }

  async function handleServerSignal(
    message: ServerSignal,
    reply: (msg: ClientSignalInput) => boolean,
    from?: SignalingSocket,
  ): Promise<void> {
    const session = ctx.session();
    switch (message.type) {
      case "registered": {
        sig.sessionId = message.sessionId;
        sig.reconnectAttempt = 0;
        sig.tokenRejections = 0;
        // Sessions run peer to peer while the server is away: the server learns which still do, so that
        // their viewers may come back to them without the user being asked again.
        const live = needs.liveViewerIds();
        reply({ type: "resume-sessions", viewerIds: live });
        if (live.length)
          log.info(
            `[Host] Registered again with ${live.length} live session(s); the server may resume them.`,
          );
        windows.sendToMainWindow("onHostStatus", `Online: ${sig.sessionId}`);
        reportConnection("online");
        return;
      }
      case "registration-error": {
        const error = message.error;
        const closeIt = () => closeSocketQuietly(from ?? current());
        if (/token|authentication/i.test(error) && !sig.guest) {
          sig.tokenRejections += 1;
          const count = sig.tokenRejections;
          if (count === 2) {
            loadMachineCredential(sig.accessKey);
            if (sig.credentialSecret) {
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
        if (sig.prelogon) {
          log.warn(`[Unattended] Registration rejected (${error}) — retrying.`);
          closeIt();
          return;
        }
        log.error(`[Host] Registration denied: ${error}`);
        windows.sendToMainWindow("onHostStatus", "error");
        clearHostIntent(`registration denied: ${error || "unknown"}`);
        sig.stopped = true;
        connection = "";
        closeIt();
        return;
      }
      case "viewer-request": {
        stream.keepStreamWorkerWarm();
        const id = message.viewerId;
        const name = message.viewerName;
        if (!needs.isSessionActive()) {
          windows.bringMainWindowForward();
        } else {
          log.info(
            "[Host] viewer-request during an active session — leaving the window minimized (dock will flash).",
          );
          session?.dockToast(`${name || "Someone"} wants to join this session`);
        }
        if (id) rememberViewer(id, message.viewerName, message.viewerDeviceId);
        windows.sendToMainWindow("onViewerRequest", {
          viewerId: id,
          viewerClientId: message.viewerClientId,
          viewerName: name,
        });
        session?.notifyParticipantJoined();
        return;
      }
      case "viewer-request-cancelled": {
        const id = message.viewerId;
        viewerNames.name.delete(id);
        viewerNames.deviceId.delete(id);
        windows.sendToMainWindow("onViewerRequestCancelled", { viewerId: id });
        return;
      }
      case "viewer-joined": {
        stream.keepStreamWorkerWarm();
        const id = message.viewerId;
        if (id) {
          rememberViewer(id, message.viewerName, message.viewerDeviceId);
          const ice = toNativeIceServers(message.iceServers);
          if (holdsRelay(ice)) iceServerCache.session = ice;
          viewerJoinFlags.unattended.set(id, message.unattended);
          viewerJoinFlags.invited.set(id, message.invited);
          const kind = message.viewerClientKind;
          viewerJoinFlags.clientKind.set(id, kind);
          if (/^mobile/i.test(kind)) viewerJoinFlags.phone.add(id);
          else viewerJoinFlags.phone.delete(id);
          // A client kind is the viewer's own claim; only the server's unattended flag pre-grants control.
          const mode = message.unattended
            ? "UNATTENDED (control pre-granted)"
            : viewerJoinFlags.phone.has(id)
              ? "PHONE (must request control)"
              : "attended (must request control)";
          log.info(`[Host] Viewer ${id} joined (${kind || "unknown client"}) as ${mode}.`);
        }
        if (!id) return;
        if (id === sig.lastJoinViewerId && Date.now() - sig.lastJoinAt < ctx.intervals.duplicateJoinMs) {
          log.info(`[Host] Ignoring duplicate join request for: ${id}`);
          return;
        }
        sig.lastJoinViewerId = id;
        sig.lastJoinAt = Date.now();
        windows.minimizeHostWindow("viewer-joined");
        session?.notifyParticipantJoined();
        await needs.initViewerSession(id);
        return;
      }
      case "answer": {
        const { id, peer } = findPeerFor(message);
        if (!peer) {
          log.warn(`[Host] Ignoring answer without matching viewer peer: ${id || "unknown"}`);
          return;
        }
        applyAnswer(peer, message.sdp);
        return;
      }
      case "ice-candidate": {
        const c = message.candidate;
        const candidate = typeof c === "string" ? c : c.candidate;
        const mid = message.sdpMid || (typeof c === "string" ? "" : c.sdpMid) || "";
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
        log.info(
          `[Host] Received candidate from ${peer.viewerId}: ${candidate.slice(0, 40)}... (mid: ${mid})`,
        );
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
        const id = message.viewerId;
        heldCandidates.delete(id);
        log.info(`[Host] Viewer ${id} left. Cleaning up...`);
        needs.cleanupViewerPeer(id, "viewer-left");
        return;
      }
      case "host-password-updated": {
        log.info("[Host] Received remote access-password update from server.");
        windows.sendToMainWindow("onHostPasswordUpdated", {
          password: message.password,
          passwordRequired: message.passwordRequired,
        });
        return;
      }
      case "claim-request": {
        if (!windows.mainWindowExists()) {
          log.info(
            "[Host] An account asked to own this computer while no main window was open; the server lets the request lapse.",
          );
          return;
        }
        claims.set(message.claimId, from ?? current());
        log.info("[Host] An account asks to own this computer; asking the user.");
        if (!needs.isSessionActive()) windows.bringMainWindowForward();
        windows.sendToMainWindow("onClaimRequest", {
          claimId: message.claimId,
          accountName: message.accountName,
          accountEmail: message.accountEmail,
        });
        return;
      }
      case "claim-request-cancelled": {
        if (!claims.delete(message.claimId)) return;
        windows.sendToMainWindow("onClaimRequestCancelled", { claimId: message.claimId });
        return;
      }
      case "incoming-changed": {
        needs.incomingChanged(message.allowed, message.by);
        return;
      }
      case "ping":
        reply({ type: "pong" });
        return;
      default:
        return;
    }
  }

  function applyAnswer(peer: ViewerPeer, sdp: string): void {
    log.info(`[Host] Applying remote answer from ${peer.viewerId} (len: ${sdp.length})...`);
    try {
      peer.peerConnection?.setRemoteDescription(stripVpnCandidates(sdp, currentVpnSubnets()), "answer");
      peer.hasRemoteDescription = true;
      needs.syncCurrentPeer(peer);
      log.info(
        `[Host] Remote answer applied for ${peer.viewerId}. Processing ${peer.iceCandidatesQueue.length} queued candidates.`,
      );
      const queued = peer.iceCandidatesQueue.splice(0);
      for (const q of queued) applyRemoteCandidate(peer, q.candidate, q.mid);
      const held = heldCandidates.get(peer.viewerId) ?? [];
      heldCandidates.delete(peer.viewerId);
      for (const m of held) sendOn(current(), { ...m, targetId: peer.viewerId });
    } catch (err) {
      log.error(`[Host] libdatachannel error during setRemoteDescription: ${errText(err)}`);
      if (err instanceof Error && err.stack) log.error(`[Host] Error Stack: ${err.stack}`);
    }
  }

  function routeSignalingReply(viewerId: string, message: ViewerSignal): boolean {
    // A new offer is a new peer: candidates held for the one before are of no use to it.
    if (message.type === "offer") heldCandidates.delete(viewerId);
    const peer = needs.viewerPeer(viewerId);
    if (message.type === "ice-candidate" && peer && !peer.hasRemoteDescription) {
      const held = heldCandidates.get(viewerId) ?? [];
      if (held.length < MAX_QUEUED_CANDIDATES) held.push(message);
      heldCandidates.set(viewerId, held);
      return true;
    }
    return sendOn(current(), { ...message, targetId: viewerId });
  }

  /** The user's Allow; refused when it cannot reach the server, so the page can say so. */
  function approveViewer(viewerId: string, trustDevice: unknown): SignalingAnswer {
    if (!sendOn(current(), { type: "join-approve", viewerId, trustDevice: trustDevice === true })) {
      log.warn("[Host] A viewer's approval could not be sent: the signaling connection is not open.");
      return { ok: false, error: HOST_OFFLINE };
    }
    windows.minimizeHostWindow("viewer-approved");
    return { ok: true };
  }

  function denyViewer(viewerId: string): void {
    viewerNames.name.delete(viewerId);
    viewerNames.deviceId.delete(viewerId);
    if (!isOpen(current())) return;
    sendOn(current(), { type: "join-deny", viewerId });
  }

  function dropClaimsOf(s: SignalingSocket): void {
    for (const [claimId, owner] of [...claims]) {
      if (owner !== s) continue;
      claims.delete(claimId);
      windows.sendToMainWindow("onClaimRequestCancelled", { claimId });
    }
  }

  /** The user's answer to a claim request, on the registration that was asked. */
  function answerClaimRequest(claimId: string, allow: boolean): SignalingAnswer {
    if (!claims.has(claimId)) return { ok: false, error: CLAIM_GONE };
    const s = claims.get(claimId) ?? null;
    claims.delete(claimId);
    if (s !== current() || !sendOn(s, { type: allow ? "claim-approve" : "claim-deny", claimId })) {
      log.warn("[Host] A claim answer could not be sent: the signaling connection is gone.");
      return { ok: false, error: HOST_OFFLINE };
    }
    log.info(`[Host] The user ${allow ? "allowed" : "denied"} an account's claim of this computer.`);
    return { ok: true };
  }

  /** This machine opens (or shuts) its incoming connections; the server confirms with incoming-changed. */
  function setIncomingAllowed(allowed: boolean): SignalingAnswer {
    if (!sendOn(current(), { type: "set-incoming", allowed })) {
      log.warn("[Host] Incoming connections could not be switched: the signaling connection is not open.");
      return { ok: false, error: HOST_OFFLINE };
    }
    return { ok: true };
  }

  /** Stop: the socket closes, no reconnect is pending, and nothing reconnects. */
  function stop(): void {
    sig.stopped = true;
    connection = "";
    stopSocketWatch();
    reconnects.cancel();
    closeSocketQuietly(current());
  }

  /** At quit: no closing handshake, no timers left behind. */
  function shutdown(): void {
    sig.stopped = true;
    reconnects.cancel();
    stopSocketWatch();
    supervisor?.dispose();
    supervisor = null;
    const s = current();
    socket = null;
    terminateQuietly(s);
    timers.clear();
  }

  return {
    connectSignaling,
    receiveSignalingMessage,
    handleSignalingMessage,
    scheduleReconnect,
    forceReconnect,
    onSystemResume,
    refreshSignalingToken,
    loadMachineCredential,
    shouldTryMachineCredential,
    routeSignalingReply,
    approveViewer,
    denyViewer,
    answerClaimRequest,
    setIncomingAllowed,
    isHostSocketOpen: (): boolean => isOpen(current()),
    /** The connection as the main page was last told; empty while hosting is stopped. */
    connectionState: (): SignalingState | "" => (sig.stopped ? "" : connection),
    /** The socket as it stands (tests and the status). */
    socket: (): SignalingSocket | null => current(),
    stop,
    shutdown,
  };
}

export type { SignalingSocket, SocketFactory } from "./reconnecting-socket";
