// One viewer session's signaling socket: it joins (or rejoins with the resume key), answers "ping"
// itself, hands every other message to the tab, and comes back on a back-off while the session runs.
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
  createReconnectSchedule,
  isOpen,
  type ReconnectRecord,
  type SignalingSocket,
} from "./reconnecting-socket";

/** Sends what a viewer's socket writes itself; the page's own messages pass through unchanged. */
export function send(socket: SignalingSocket, message: ClientSignalInput): void {
  if (isOpen(socket)) socket.send(JSON.stringify(message));
}

export /** One session's signaling as the relay keeps it across the sockets it takes. */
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

/** What the relay's sockets share with it. */
export interface RelayShared {
  timers: Disposables;
  viewerSignalingSockets: Map<string, SignalingSocket>;
  sessions: Map<string, RelaySession>;
  refusalTimers: Set<Disposable>;
  deliver(sessionId: string, message: unknown): boolean;
}

export function createRelaySockets(ctx: HostContext, s: RelayShared) {
  const { tabs, windows } = ctx.ports;
  const { timers, viewerSignalingSockets, sessions, refusalTimers, deliver } = s;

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

  return openSessionSocket;
}
