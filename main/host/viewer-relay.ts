// When this computer views another one, the main process holds one signaling socket per session for
// the viewer tab: it joins, answers "ping" itself and moves every other message between server and tab.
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
import { closeSocketQuietly, isOpen, terminateQuietly, type SignalingSocket } from "./reconnecting-socket";
import { hostRuntime } from "./runtime";
import { buildSignalUrl, configuredServerHost } from "./server-address";

export type ViewerRelay = ReturnType<typeof createViewerRelay>;

/** Sends what a viewer's socket writes itself; the page's own messages pass through unchanged. */
function send(socket: SignalingSocket, message: ClientSignalInput): void {
  if (isOpen(socket)) socket.send(JSON.stringify(message));
}

export function createViewerRelay(ctx: HostContext) {
  const { tabs, windows } = ctx.ports;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Viewer] ${errText(err)}`)));
  const viewerSignalingSockets = new Map<string, SignalingSocket>();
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
    const socket = ctx.openSocket(buildSignalUrl(serverHost));
    viewerSignalingSockets.set(sessionId, socket);
    socket.on("open", () => {
      const device = accessKeyDigits(viewerDeviceId);
      // without a device ID the field is left out: the server reads that as none
      send(socket, {
        type: "join",
        sessionId,
        token,
        viewerClientId,
        clientKind: "desktop-viewer",
        appVersion: hostRuntime.appVersion,
        platform: hostRuntime.platform,
        ...(device ? { viewerDeviceId: device } : {}),
      } as ClientSignalInput);
    });
    socket.on("ping", () => log.info(`[Viewer] Received signaling protocol ping for session ${sessionId}.`));
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      try {
        const parsed = parseServerSignal(JSON.parse(data.toString()));
        if (!parsed.ok) throw new Error(parsed.error);
        const message = parsed.message;
        if (message.type === "ping") {
          send(socket, { type: "pong" });
          return;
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
      tabs.notifyViewerSignalingEnded(sessionId);
      if (viewerSignalingSockets.get(sessionId) === socket) viewerSignalingSockets.delete(sessionId);
    });
    socket.on("error", (err) => {
      log.error(`[Viewer] Signaling socket error for session ${sessionId}: ${err.message}`);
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
    if (socket) closeSocketQuietly(socket);
  }

  /** At quit: every viewer socket terminated, the map emptied. */
  function shutdown(): void {
    for (const t of refusalTimers) t.dispose();
    refusalTimers.clear();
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
