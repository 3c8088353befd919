// The small windows of a running session as the host engine's SessionSurfacesPort: the dock, the control
// consent prompt and the recording notice are built here; the chat window, the camera tile, the
// annotation overlay, the status endpoint, lean desktop mode and the update after a session are parts
// handed in by whoever builds them (absent: the call says once in the log that it is not built).
import type { BridgeEventMember } from "../../protocol/bridge";
import type { ViewerMessageOf } from "../../protocol/control-messages";
import type { CameraFrameHeader } from "../../protocol/control/collab";
import { log } from "../../platform/log/index";
import type { DesktopShell } from "../../platform/shell/types";
import type { HostEngine } from "../host/index";
import type { SessionSurfacesPort } from "../host/index";
import { createConsentPrompt, type ConsentPrompt } from "./consent-prompt";
import { createHostDock, type DockActions, type HostDock } from "./dock";
import { createRecordingNotice, type RecordingNotice } from "./recording-notice";

type CameraTileOptions = Parameters<SessionSurfacesPort["openCameraTile"]>[0];

/** The parts built elsewhere; each is optional. */
export interface SessionSurfaceParts {
  chat?: {
    receiveViewerChat(from: string, text: string): void;
    closeHostChat(): void;
    /** Opens the host chat window, with its input focused when asked. */
    openHostChatWindow(focus: boolean): void;
    dispose(): void;
  };
  cameraTile?: {
    openCameraTile(options: CameraTileOptions): void;
    closeCameraTile(): void;
    forwardCameraFrame(header: CameraFrameHeader, payload: Uint8Array): void;
    dispose(): void;
  };
  overlay?: {
    showAnnotation(event: ViewerMessageOf<"whiteboard-event">): void;
    closeAnnotationOverlay(): void;
    dispose(): void;
  };
  /** The local status endpoint's record of whether a viewer controls this computer, and who. */
  statusEndpoint?: { hostStatusState(controlled: boolean, viewerName: string): void };
  participants?: { notifyParticipantJoined(): void };
  leanDesktop?: {
    applyLeanDesktop(reason: string): void;
    scheduleLeanDesktopRestore(reason: string, stillBusy: () => boolean): void;
  };
  updates?: { scheduleUpdateAfterSession(reason: string): void };
  /** The dock's "send a file": the host's file picker and the transfer to the viewer. */
  sendFile?: { sendFileFromDock(): void };
}

/** What the session windows ask of the host engine. */
export interface HostSessionActions extends DockActions {
  /** The consent prompt's answer for this viewer; false, and nobody's control changed, when it has left. */
  answerConsentPrompt(viewerId: string, allow: boolean): boolean;
}

export interface SessionSurfacesDeps {
  shell: DesktopShell;
  host: HostSessionActions;
  /** A bridge event to the main window's page. */
  sendToMainPage(event: BridgeEventMember, payload?: unknown): void;
  parts?: SessionSurfaceParts;
  /** Shorter times for tests. */
  timings?: {
    consentSeconds?: number;
    consentTickMs?: number;
    dockAutoCollapseMs?: number;
    dockToastMs?: number;
    noticeStartedMs?: number;
    noticeStoppedMs?: number;
  };
}

export interface SessionSurfaces extends SessionSurfacesPort {
  /** Publishes whether a viewer controls this computer, and who: status endpoint, main page, dock. */
  publishControlState(active: boolean, viewerName: string): void;
  /** Settles the pending control request: the prompt closes and the main page's dialog with it. */
  resolveConsentPrompt(): void;
  readonly dock: HostDock;
  readonly consent: ConsentPrompt;
  readonly notice: RecordingNotice;
  dispose(): void;
}

export function createSessionSurfaces(deps: SessionSurfacesDeps): SessionSurfaces {
  const parts = deps.parts ?? {};
  const t = deps.timings ?? {};
  const said = new Set<string>();
  const notBuilt = (what: string): void => {
    if (said.has(what)) return;
    said.add(what);
    log.info(`[HostDock] ${what} is not built in this program.`);
  };

  const consent = createConsentPrompt({
    shell: deps.shell,
    answerConsentPrompt: (id, allow) => deps.host.answerConsentPrompt(id, allow),
    onResolved: () => deps.sendToMainPage("onControlRequestResolved"),
    dockToast: (text) => dock.toast(text),
    seconds: t.consentSeconds,
    tickMs: t.consentTickMs,
  });
  const dock = createHostDock({
    shell: deps.shell,
    actions: deps.host,
    resolveConsentPrompt: () => consent.resolve(),
    openChat: () => {
      if (parts.chat) parts.chat.openHostChatWindow(true);
      else notBuilt("The host chat window");
    },
    sendFile: () => {
      if (parts.sendFile) parts.sendFile.sendFileFromDock();
      else notBuilt("Sending a file from the dock");
    },
    autoCollapseMs: t.dockAutoCollapseMs,
    toastMs: t.dockToastMs,
  });
  const notice = createRecordingNotice({
    shell: deps.shell,
    startedMs: t.noticeStartedMs,
    stoppedMs: t.noticeStoppedMs,
  });

  function hostStatusState(controlled: boolean, viewerName: string): void {
    if (parts.statusEndpoint) parts.statusEndpoint.hostStatusState(controlled, viewerName);
    else notBuilt("The local status endpoint");
  }

  return {
    dock,
    consent,
    notice,
    publishControlState(active, viewerName) {
      const name = active ? viewerName : "";
      hostStatusState(active, name);
      deps.sendToMainPage("onRemoteControlChange", { active, viewerName: name });
      dock.controlState(active);
    },
    resolveConsentPrompt: () => consent.resolve(),

    dockToast: (text) => dock.toast(text),
    showHostDock: (sessionName, _sessionId, labels) => dock.show(sessionName, labels),
    closeHostDock: () => dock.close(),
    dockControlRequest: (viewerName) => dock.controlRequest(viewerName),
    hostStatusState,
    showControlConsentPrompt: (viewerId, viewerName) => consent.show(viewerId, viewerName),
    showRecordingNotice: (on, byName) => notice.show(byName, on),
    pushDockAudioState: (listening, muted) => dock.soundState(listening, muted),

    notifyParticipantJoined: () => {
      if (parts.participants) parts.participants.notifyParticipantJoined();
      else notBuilt("The participant-joined notice");
    },
    receiveViewerChat: (from, text) => {
      if (parts.chat) parts.chat.receiveViewerChat(from, text);
      else notBuilt("The host chat window");
    },
    closeHostChat: () => {
      if (parts.chat) parts.chat.closeHostChat();
      else notBuilt("The host chat window");
    },
    openCameraTile: (options) => {
      if (parts.cameraTile) parts.cameraTile.openCameraTile(options);
      else notBuilt("The viewer camera tile");
    },
    closeCameraTile: () => {
      if (parts.cameraTile) parts.cameraTile.closeCameraTile();
      else notBuilt("The viewer camera tile");
    },
    forwardCameraFrame: (header, payload) => {
      if (parts.cameraTile) parts.cameraTile.forwardCameraFrame(header, payload);
      else notBuilt("The viewer camera tile");
    },
    showAnnotation: (event) => {
      if (parts.overlay) parts.overlay.showAnnotation(event);
      else notBuilt("The annotation overlay");
    },
    closeAnnotationOverlay: () => {
      if (parts.overlay) parts.overlay.closeAnnotationOverlay();
      else notBuilt("The annotation overlay");
    },
    applyLeanDesktop: (reason) => {
      if (parts.leanDesktop) parts.leanDesktop.applyLeanDesktop(reason);
      else notBuilt("Lean desktop mode");
    },
    scheduleLeanDesktopRestore: (reason, stillBusy) => {
      if (parts.leanDesktop) parts.leanDesktop.scheduleLeanDesktopRestore(reason, stillBusy);
      else notBuilt("Lean desktop mode");
    },
    scheduleUpdateAfterSession: (reason) => {
      if (parts.updates) parts.updates.scheduleUpdateAfterSession(reason);
      else notBuilt("The update after a session");
    },
    dispose(): void {
      consent.resolve();
      dock.close();
      notice.dispose();
      parts.chat?.dispose();
      parts.cameraTile?.dispose();
      parts.overlay?.dispose();
    },
  };
}

/** Whether a viewer controls this computer, and its name: the viewer that holds control, not the first one. */
export function engineControlState(
  engine: HostEngine,
  active: boolean,
): { active: boolean; viewerName: string } {
  const holder = engine.peers.controlHolder();
  const controlled = active || holder !== null;
  const viewerName = holder && controlled ? (engine.state.viewerNames.name.get(holder.viewerId) ?? "") : "";
  return { active: controlled, viewerName };
}

/** The engine's side of the session windows. */
export function engineSessionActions(
  engine: () => HostEngine,
  republishControlState: (active: boolean) => void,
): HostSessionActions {
  return {
    grantControlFromDock: () => engine().control.grantControlFromDock(),
    revokeAllControl: () => engine().control.revokeAllControl(),
    endRemoteSession: () => engine().control.endRemoteSession(),
    toggleHostAudioMuted: () => {
      const peers = engine().peers;
      peers.setHostAudioMuted(!peers.hostAudio.muted);
      return peers.hostAudio.muted;
    },
    sessionIdForCopy: () => {
      const sig = engine().state.signaling;
      return sig.sessionId || sig.accessKey || "";
    },
    republishControlState: () => {
      const e = engine();
      republishControlState(e.peers.controlHolder() !== null || e.peers.currentPeer.controlGranted);
    },
    answerConsentPrompt: (viewerId, allow) => engine().control.answerConsentPrompt(viewerId, allow),
  };
}
