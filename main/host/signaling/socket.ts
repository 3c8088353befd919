// The signaling socket itself: opened for an access key, registered when it opens, watched for
// silence, and every message it brings handed on.
import { log, errText } from "../../../platform/log/index";
import { computeMachineFingerprint } from "../identity";
import {
  closeSocketQuietly,
  isOpen,
  isOpenOrConnecting,
  watchSocket,
  type SignalingSocket,
} from "../reconnecting-socket";
import { hostRuntime } from "../runtime";
import { buildSignalUrl, configuredServerHost } from "../server-address";
import type { PageAnswers } from "./page-answers";
import type { Reconnects } from "./reconnect";
import type { createRegistration } from "./register";
import type { SignalingShared } from "./shared";

export function createSignalingSocket(
  s: SignalingShared,
  parts: {
    registration: ReturnType<typeof createRegistration>;
    reconnect: () => Reconnects;
    answers: PageAnswers;
    receiveSignalingMessage(message: unknown, from: SignalingSocket): void;
  },
) {
  const { ctx, sig, needs, timers, current, sendOn } = s;
  const { registration, answers, receiveSignalingMessage } = parts;

  function connectSignaling(serverHost: string, token: string, accessKey: string): void {
    const key = String(accessKey ?? "").replace(/\s+/g, "");
    const existing = current();
    if (key === sig.accessKey && isOpenOrConnecting(existing)) {
      log.info("[Host] Signaling connection already active for this access key; duplicate start ignored.");
      return;
    }
    if (existing) {
      closeSocketQuietly(existing);
      s.socket = null;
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

    const socket = ctx.openSocket(url);
    s.socket = socket;
    // A retry after a failure stays offline until the server takes the registration.
    if (s.connection !== "offline") s.reportConnection("connecting");
    attachSignalingMessageHandler(socket);
    parts.reconnect().startSignalingSupervisor();

    socket.on("open", () => {
      if (current() !== socket) return;
      log.info("[Host] Signaling socket open. Registering host...");
      sig.reconnectPending = false;
      sig.reconnectAttempt = 0;
      sig.lastActivityAt = Date.now();
      // The fingerprint is nearly always known by now; only a guest registration has to wait for it.
      if (token || sig.credentialSecret || fingerprint !== null) {
        sendOn(socket, registration.registerMessage(token, fingerprint ?? ""));
      } else {
        void fingerprintReady.then((fp) => {
          if (current() === socket && isOpen(socket)) sendOn(socket, registration.registerMessage(token, fp));
        });
      }
      s.stopSocketWatch();
      s.socketWatch = watchSocket(
        timers,
        {
          heartbeatMs: ctx.intervals.heartbeatMs,
          silenceCheckMs: ctx.intervals.silenceCheckMs,
          silencePingMs: ctx.intervals.silencePingMs,
          silenceTerminateMs: ctx.intervals.silenceTerminateMs,
        },
        {
          socket,
          heartbeat: () =>
            sendOn(socket, {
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
    socket.on("ping", () => {
      sig.lastActivityAt = Date.now();
      if (Date.now() - sig.lastPingLogAt >= 60_000) {
        sig.lastPingLogAt = Date.now();
        log.info("[Host] Received signaling protocol ping from server.");
      }
    });
    socket.on("pong", () => {
      sig.lastActivityAt = Date.now();
    });
    socket.on("close", () => {
      log.warn("[Host] Signaling connection closed.");
      // The server forgets the claims of a registration that went, and asks no new socket again.
      answers.dropClaimsOf(socket);
      if (current() !== socket) return; // a replaced socket: its successor owns the timers
      s.stopSocketWatch();
      s.socket = null;
      if (!sig.stopped && !sig.awaitingSignIn) s.reportConnection("offline");
      parts.reconnect().scheduleReconnect("socket-closed");
    });
    socket.on("error", (err) => {
      log.warn(`[Host] Signaling error: ${errText(err)}`);
      if (!sig.reconnectPending) closeSocketQuietly(socket);
    });
  }

  function attachSignalingMessageHandler(socket: SignalingSocket): void {
    socket.on("message", (data, isBinary) => {
      // A socket already replaced (another access key) still drains what was in flight; its answers
      // belong to a registration that no longer exists and must not stop or steer the current one.
      if (current() !== socket) return;
      sig.lastActivityAt = Date.now();
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        return; // not JSON: the server sends none such, and a stray frame changes nothing
      }
      receiveSignalingMessage(message, socket);
    });
  }

  return connectSignaling;
}
