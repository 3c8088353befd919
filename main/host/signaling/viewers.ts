// Viewers as the server announces them: a request to join, its cancellation, the join itself (with
// what the server says of the viewer) and its leaving.
import { log } from "../../../platform/log/index";
import { holdsRelay, toNativeIceServers } from "../ice";
import type { SignalingShared, SignalOf } from "./shared";

export function createViewerAnnouncements(s: SignalingShared) {
  const { ctx, sig, needs } = s;
  const { viewerNames, viewerJoinFlags, iceServerCache } = ctx.state;
  const { windows, stream } = ctx.ports;

  function rememberViewer(id: string, name: string, deviceId: string | undefined): void {
    if (name) viewerNames.name.set(id, name);
    if (deviceId) viewerNames.deviceId.set(id, deviceId);
  }

  function onViewerRequest(message: SignalOf<"viewer-request">): void {
    const session = ctx.session();
    stream.keepStreamWorkerWarm();
    const id = message.viewerId;
    const name = message.viewerName;
    // The request waits for the user's answer: the window with it comes up, also during a session.
    windows.bringMainWindowForward();
    if (needs.isSessionActive()) {
      log.info("[Host] viewer-request during an active session — the host window comes up to ask.");
      session?.dockToast(`${name || "Someone"} wants to join this session`);
    }
    if (id) rememberViewer(id, message.viewerName, message.viewerDeviceId);
    windows.sendToMainWindow("onViewerRequest", {
      viewerId: id,
      viewerClientId: message.viewerClientId,
      viewerName: name,
    });
    session?.notifyParticipantJoined();
  }

  function onViewerRequestCancelled(message: SignalOf<"viewer-request-cancelled">): void {
    const id = message.viewerId;
    viewerNames.name.delete(id);
    viewerNames.deviceId.delete(id);
    windows.sendToMainWindow("onViewerRequestCancelled", { viewerId: id });
    if (needs.isSessionActive()) windows.minimizeHostWindow("viewer-request-cancelled");
  }

  async function onViewerJoined(message: SignalOf<"viewer-joined">): Promise<void> {
    const session = ctx.session();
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
  }

  function onViewerLeft(message: SignalOf<"viewer-left">): void {
    const id = message.viewerId;
    s.heldCandidates.delete(id);
    log.info(`[Host] Viewer ${id} left. Cleaning up...`);
    needs.cleanupViewerPeer(id, "viewer-left");
  }

  return { onViewerRequest, onViewerRequestCancelled, onViewerJoined, onViewerLeft };
}
