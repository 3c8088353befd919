// When this computer views another one, the main process holds one signaling socket per session for
// the viewer tab: it joins, answers "ping" itself and moves every other message between server and tab.
import WebSocket from "ws";
import { accessKeyDigits } from "../../protocol/access-key";
import { log } from "../../platform/log/index";
import { hostHooks } from "./hooks";
import { filterVpnSignaling } from "./ice";
import { hostRuntime } from "./runtime";
import { buildSignalUrl, configuredServerHost } from "./server-address";
import { closeSocketQuietly } from "./signaling";

export const JOIN_REFUSED_CLOSE_MS = 4_500;

export const viewerSignalingSockets = new Map<string, WebSocket>();
const refusalTimers = new Set<ReturnType<typeof setTimeout>>();

type RelaySocketFactory = (url: string) => WebSocket;
let relaySocketFactory: RelaySocketFactory = (url) => new WebSocket(url);

export function setRelaySocketFactory(factory?: RelaySocketFactory): void {
  relaySocketFactory = factory ?? ((url) => new WebSocket(url));
}

function deliver(sessionId: string, message: unknown): boolean {
  return hostHooks.deliverToViewerTab(sessionId, message) === "tab";
}

export function connectToHost(
  sessionId: unknown,
  serverHost: unknown,
  token: unknown,
  viewerClientId: unknown,
  viewerDeviceId: unknown,
): boolean {
  const id = String(sessionId ?? "");
  if (!id || hostHooks.isOwnId(id)) return false;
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

export function connectViewerSignaling(
  sessionId: string,
  serverHost: string,
  token: string,
  viewerClientId: string,
  viewerDeviceId: unknown,
): WebSocket {
  const socket = relaySocketFactory(buildSignalUrl(serverHost));
  viewerSignalingSockets.set(sessionId, socket);
  socket.on("open", () => {
    const join: Record<string, unknown> = {
      type: "join",
      sessionId,
      token,
      viewerClientId,
      clientKind: "desktop-viewer",
      appVersion: hostRuntime.appVersion,
      platform: hostRuntime.platform,
    };
    const device = accessKeyDigits(viewerDeviceId);
    if (device) join.viewerDeviceId = device;
    socket.send(JSON.stringify(join));
  });
  socket.on("ping", () => log.info(`[Viewer] Received signaling protocol ping for session ${sessionId}.`));
  socket.on("message", (data, isBinary) => {
    if (isBinary) return;
    try {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (!message || typeof message !== "object") throw new Error("not an object");
      if (message.type === "ping") {
        if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: "pong" }));
        return;
      }
      const filtered = filterVpnSignaling(message, "viewer, incoming");
      if (!filtered) return;
      const toTab = deliver(sessionId, filtered);
      if (toTab && filtered.type === "joined" && filtered.success === false) {
        const error = typeof filtered.error === "string" && filtered.error ? filtered.error : "";
        scheduleRefusedClose(sessionId, error);
      }
    } catch (err) {
      log.warn(
        "[Viewer] Failed to process signaling message:",
        err instanceof Error ? err.message : String(err),
      );
    }
  });
  socket.on("close", () => {
    hostHooks.notifyViewerSignalingEnded(sessionId);
    if (viewerSignalingSockets.get(sessionId) === socket) viewerSignalingSockets.delete(sessionId);
  });
  socket.on("error", (err) => {
    log.error(`[Viewer] Signaling socket error for session ${sessionId}: ${err.message}`);
  });
  return socket;
}

function scheduleRefusedClose(sessionId: string, error: string): void {
  const timer = setTimeout(() => {
    refusalTimers.delete(timer);
    hostHooks.closeViewerTab(sessionId);
    void hostHooks
      .showMessageBox({
        type: "info",
        title: "Connection Not Approved",
        message: error || "No response from the other machine.",
        detail: "The remote viewer window was closed because the host did not approve the request.",
      })
      .catch(() => {});
  }, JOIN_REFUSED_CLOSE_MS);
  refusalTimers.add(timer);
}

export function sendSignalingMessage(message: unknown): void {
  if (!message || typeof message !== "object") return;
  const filtered = filterVpnSignaling(message as Record<string, unknown>, "viewer, outgoing");
  if (!filtered) return;
  const id =
    (typeof filtered.sessionId === "string" && filtered.sessionId) ||
    (typeof filtered.targetId === "string" && filtered.targetId) ||
    "";
  if (!id) return;
  const socket = viewerSignalingSockets.get(id);
  if (!socket || socket.readyState !== WebSocket.OPEN) return;
  try {
    socket.send(JSON.stringify(filtered));
  } catch {
    // the page's own lost-connection handling takes over
  }
}

/** Closes one session's socket (the tab closed). */
export function closeViewerSignaling(sessionId: string): void {
  const socket = viewerSignalingSockets.get(sessionId);
  if (socket) closeSocketQuietly(socket);
}

/** At quit: every viewer socket terminated, the map emptied. */
export function shutdownViewerRelay(): void {
  for (const t of refusalTimers) clearTimeout(t);
  refusalTimers.clear();
  for (const socket of viewerSignalingSockets.values()) {
    try {
      socket.terminate();
    } catch {
      // going away anyway
    }
  }
  viewerSignalingSockets.clear();
}
