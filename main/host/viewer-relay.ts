// When this computer views another one, the main process holds one signaling socket per session for
// the viewer tab: it joins, answers "ping" itself and moves every other message between server and tab.
// The session itself runs peer to peer: when the socket of a joined session goes (the server went away),
// the tab is told once and the socket comes back on a back-off, rejoining with the resume key the join
// gave, which stays here in the main process.
import { accessKeyDigits } from "../../protocol/access-key";
import { Disposables, type Disposable } from "../../protocol/disposables";
import type { ClientSignalInput } from "../../protocol/signaling";
import { errText, log } from "../../platform/log/index";
import type { HostContext } from "./context";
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
import { createRelaySockets, type RelaySession } from "./viewer-relay-socket";

export type ViewerRelay = ReturnType<typeof createViewerRelay>;

export function createViewerRelay(ctx: HostContext) {
  const { tabs } = ctx.ports;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Viewer] ${errText(err)}`)));
  const viewerSignalingSockets = new Map<string, SignalingSocket>();
  const sessions = new Map<string, RelaySession>();
  const refusalTimers = new Set<Disposable>();

  function deliver(sessionId: string, message: unknown): boolean {
    return tabs.deliverToViewerTab(sessionId, message) === "tab";
  }

  const openSessionSocket = createRelaySockets(ctx, {
    timers,
    viewerSignalingSockets,
    sessions,
    refusalTimers,
    deliver,
  });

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
