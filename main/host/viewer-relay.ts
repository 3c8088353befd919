// When this computer views another one, the main process holds one signaling socket per session for
// the viewer tab: it joins, answers "ping" itself and moves every other message between server and tab.
// The session itself runs peer to peer: when the socket of a joined session goes (the server went away),
// the tab is told once and the socket comes back on a back-off, rejoining with the resume key the join
// gave, which stays here in the main process.
import { accessKeyDigits } from "../../protocol/access-key";
import { Disposables, type Disposable } from "../../protocol/disposables";
import {
  JOIN_UNANSWERED,
  joinWentUnanswered,
  parseServerSignal,
  type ClientSignalInput,
} from "../../protocol/signaling";
import { errText, log } from "../../platform/log/index";
import { ownedTimeout, type HostContext } from "./context";
import { filterVpnSignaling } from "./ice";
import {
  closeSocketQuietly,
  createReconnectSchedule,
  isOpen,
  terminateQuietly,
  type ReconnectRecord,
  type SignalingSocket,
} from "./reconnecting-socket";
import { hostRuntime } from "./runtime";
import { buildSignalUrl, configuredServerHost } from "./server-address";

export type ViewerRelay = ReturnType<typeof createViewerRelay>;

/** Sends what a viewer's socket writes itself; the page's own messages pass through unchanged. */
function send(socket: SignalingSocket, message: ClientSignalInput): void {
  if (isOpen(socket)) socket.send(JSON.stringify(message));
}

/** One session's signaling as the relay keeps it across the sockets it takes. */
interface RelaySession {
  sessionId: string;
  url: string;
  join: ClientSignalInput;
  socket: SignalingSocket | null;
  /** The viewer id and resume key of the join: what brings a new socket back to the running session. */
  resume: { viewerId: string; resumeKey: string } | null;
  /** The socket went and the tab was told; it is not told again until the session is back. */
  away: boolean;
  backoff: ReconnectRecord;
  reconnect: ReturnType<typeof createReconnectSchedule>;
}

export function createViewerRelay(ctx: HostContext) {
  const { tabs, windows } = ctx.ports;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Viewer] ${errText(err)}`)));
  const viewerSignalingSockets = new Map<string, SignalingSocket>();
  const sessions = new Map<string, RelaySession>();
  const refusalTimers = new Set<Disposable>();

  function deliver(sessionId: string, message: unknown): boolean {
    return tabs.deliverToViewerTab(sessionId, message) === "tab";
  }

  function connectToHost(
    sessionId: unknown,
    serverHost: unknown,
    token: unknown,
    viewerClientId: unknown,
    viewerDeviceId: unknown,
  ): boolean {
    const id = String(sessionId ?? "");
    if (!id || tabs.isOwnId(id)) return false;
    const host = typeof serverHost === "string" && serverHost ? serverHost : configuredServerHost();
    log.info(`[Viewer] Connecting to session: ${id} at ${host}`);
    const existing = viewerSignalingSockets.get(id);
    sessions.get(id)?.reconnect.cancel();
    sessions.delete(id);
    if (existing) {
      log.info(`[Viewer] Replacing existing signaling socket for session: ${id}`);
      viewerSignalingSockets.delete(id);
      closeSocketQuietly(existing);
    }
    connectViewerSignaling(
      id,
      host,
      typeof token === "string" ? token : "",
      typeof viewerClientId === "string" ? viewerClientId : String(viewerClientId ?? ""),
      viewerDeviceId,
    );
    return true;
  }

  function connectViewerSignaling(
    sessionId: string,
    serverHost: string,
    token: string,
    viewerClientId: string,
    viewerDeviceId: unknown,
  ): SignalingSocket {
    const device = accessKeyDigits(viewerDeviceId);
    const backoff: ReconnectRecord = { reconnectAttempt: 0, reconnectPending: false };
    const record: RelaySession = {
      sessionId,
      url: buildSignalUrl(serverHost),
      // without a device ID the field is left out: the server reads that as none
      join: {
        type: "join",
        sessionId,
        token,
        viewerClientId,
        clientKind: "desktop-viewer",
        appVersion: hostRuntime.appVersion,
        platform: hostRuntime.platform,
        ...(device ? { viewerDeviceId: device } : {}),
      } as ClientSignalInput,
      socket: null,
      resume: null,
      away: false,
      backoff,
      reconnect: createReconnectSchedule(timers, backoff, {
        baseMs: ctx.intervals.reconnectBaseMs,
        maxMs: ctx.intervals.reconnectMaxMs,
        jitterMs: ctx.intervals.reconnectJitterMs,
      }),
    };
    sessions.set(sessionId, record);
    return openSessionSocket(record);
  }

  function openSessionSocket(record: RelaySession): SignalingSocket {
    const { sessionId } = record;
    const socket = ctx.openSocket(record.url);
    record.socket = socket;
    viewerSignalingSockets.set(sessionId, socket);
    socket.on("open", () => {
      const back = record.resume;
      send(
        socket,
        back
          ? { type: "rejoin", sessionId, viewerId: back.viewerId, resumeKey: back.resumeKey }
          : record.join,
      );
    });
    socket.on("ping", () => log.info(`[Viewer] Received signaling protocol ping for session ${sessionId}.`));
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      try {
        const parsed = parseServerSignal(JSON.parse(data.toString()));
        if (!parsed.ok) throw new Error(parsed.error);
        let message = parsed.message;
        if (message.type === "ping") {
          send(socket, { type: "pong" });
          return;
        }
        if (message.type === "joined" && message.success) {
          // The key proves this viewer to the server; the page has no use for it.
          const { resumeKey, ...rest } = message;
          if (record.socket === socket)
            record.resume = resumeKey ? { viewerId: message.viewerId, resumeKey } : null;
          message = rest;
        }
        if (message.type === "rejoined" && record.socket === socket) {
          if (message.success) {
            log.info(`[Viewer] Signaling for session ${sessionId} is back; the session goes on.`);
            record.away = false;
            record.backoff.reconnectAttempt = 0;
          } else {
            log.warn(`[Viewer] The server would not resume session ${sessionId}: ${message.error ?? ""}`);
            record.resume = null;
          }
        }
        const filtered = filterVpnSignaling(message, "viewer, incoming");
        if (!filtered) return;
        const toTab = deliver(sessionId, filtered);
        if (toTab && filtered.type === "joined" && filtered.success === false) {
          scheduleRefusedClose(sessionId, filtered.error);
        }
      } catch (err) {
        log.warn(
          "[Viewer] Failed to process signaling message:",
          err instanceof Error ? err.message : String(err),
        );
      }
    });
    socket.on("close", () => {
      if (viewerSignalingSockets.get(sessionId) === socket) viewerSignalingSockets.delete(sessionId);
      const current = sessions.get(sessionId) === record && record.socket === socket;
      if (!current || !record.resume) {
        if (current) sessions.delete(sessionId);
        tabs.notifyViewerSignalingEnded(sessionId);
        return;
      }
      if (!record.away) {
        record.away = true;
        log.warn(`[Viewer] Signaling for session ${sessionId} went; reconnecting in the background.`);
        tabs.notifyViewerSignalingEnded(sessionId);
      }
      if (!record.backoff.reconnectPending)
        record.reconnect.schedule(() => {
          record.backoff.reconnectPending = false;
          if (sessions.get(sessionId) === record) openSessionSocket(record);
        });
    });
    socket.on("error", (err) => {
      // While the server is away every attempt fails: the first loss was logged already.
      if (record.away)
        log.debug(`[Viewer] Signaling attempt for session ${sessionId} failed: ${err.message}`);
      else log.error(`[Viewer] Signaling socket error for session ${sessionId}: ${err.message}`);
    });
    return socket;
  }

  function scheduleRefusedClose(sessionId: string, error: string): void {
    const timer = ownedTimeout(
      timers,
      () => {
        refusalTimers.delete(timer);
        tabs.closeViewerTab(sessionId);
        const unanswered = joinWentUnanswered(error);
        void windows
          .showMessageBox({
            type: "info",
            title: unanswered ? "Request Timed Out" : "Connection Not Approved",
            message: error || JOIN_UNANSWERED,
            detail: unanswered
              ? "The remote viewer window was closed because nobody at the other computer answered the request in time."
              : "The remote viewer window was closed because the host did not approve the request.",
          })
          .catch((err) => log.warn(`[Viewer] Could not show the message box: ${errText(err)}`));
      },
      ctx.intervals.joinRefusedCloseMs,
    );
    refusalTimers.add(timer);
  }

  function sendSignalingMessage(message: unknown): void {
    if (!message || typeof message !== "object") return;
    const filtered = filterVpnSignaling(message as Record<string, unknown>, "viewer, outgoing");
    if (!filtered) return;
    const id =
      (typeof filtered.sessionId === "string" && filtered.sessionId) ||
      (typeof filtered.targetId === "string" && filtered.targetId) ||
      "";
    if (!id) return;
    const socket = viewerSignalingSockets.get(id);
    if (!isOpen(socket)) return;
    try {
      socket.send(JSON.stringify(filtered));
    } catch {
      // the page's own lost-connection handling takes over
    }
  }

  /** Closes one session's socket (the tab closed). */
  function closeViewerSignaling(sessionId: string): void {
    const socket = viewerSignalingSockets.get(sessionId);
    const record = sessions.get(sessionId);
    record?.reconnect.cancel();
    sessions.delete(sessionId);
    if (socket) closeSocketQuietly(socket);
    // Between attempts there is no socket whose close would tell the tab.
    else if (record) tabs.notifyViewerSignalingEnded(sessionId);
  }

  /** At quit: every viewer socket terminated, the map emptied. */
  function shutdown(): void {
    for (const t of refusalTimers) t.dispose();
    refusalTimers.clear();
    for (const record of sessions.values()) record.reconnect.cancel();
    sessions.clear();
    for (const socket of viewerSignalingSockets.values()) terminateQuietly(socket);
    viewerSignalingSockets.clear();
    timers.dispose();
  }

  return {
    viewerSignalingSockets: viewerSignalingSockets as ReadonlyMap<string, SignalingSocket>,
    connectToHost,
    sendSignalingMessage,
    closeViewerSignaling,
    shutdown,
  };
}
