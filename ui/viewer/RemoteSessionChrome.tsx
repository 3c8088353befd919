// The frame around the remote picture of one session: the view area with its overlays, the dock and its
// menus under it, the disconnect dialog, the session clock in the window title, host notices, and the
// registrations that wire the camera, the stream controls and the file transfer engine to the session.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { MeetingPreviewModal } from "../core/MeetingPreviewModal";
import { buttonStyle } from "../core/buttons";
import { Icon } from "../core/icons";
import { Modal } from "../core/Modal";
import { pageRegistry } from "../core/registry";
import { readItem } from "../core/storage";
import { toast } from "../core/toast";
import { getViewerBridge, type ViewerBridge } from "./bridge";
import {
  clipboardSyncPreference,
  sessionCamera,
  sessionFileTransfer,
  sessionPanels,
  sessionRecording,
  sessionStreamControls,
  sessionWhiteboard,
  type ChromeContext,
  type ChromePanelName,
  type ConnectionHealth,
  type RecordingControls,
  type SessionFileEngine,
  type StreamControlsSession,
} from "./chrome-slots";
import { cursorKeyword } from "./cursor";
import { subscribeControlChunk, subscribeControlJson, type ControlJsonHandler } from "./dispatch";
import {
  buildDockButtons,
  formatDuration,
  sessionWindowTitle,
  type DockButtonId,
  type DockMenuItem,
  type DockMenuSection,
  type ScaleModeName,
} from "./dock";
import type { ViewerMessage } from "./host-message";
import { useRecapLog } from "./panels/SessionPanels";
import { RECAP_LABELS } from "./panels/session-panels";
import { DockButtonView, DockDivider, DockMenu } from "./SessionDock";
import {
  SESSION_ACTIONS,
  runSessionAction,
  type PowerActionName,
  type SessionActionPorts,
} from "./session-actions";
import { LOCK_ON_LEAVE_NOTE, TOOLS_MENU, lockOnLeaveMessage } from "./tools/remote-tools";
import type { ControlStatus, RemoteCursor } from "./types";

export const HOST_NOTICE_MS = 8000;
export const REFRESH_NOTICE_MS = 1100;
export const LOCK_BEFORE_DISCONNECT_MS = 350;
export const FILES_WAITING = "Waiting for the other side to allow control. Files can be sent once they do.";
export const FILES_NEED_CONTROL =
  "Sending and getting files needs control of the session. Control requested.";
const FILES_TOAST_MS = 6000;

export type { ConnectionHealth };

export interface RemoteSessionChromeProps {
  deviceName: string;
  sessionCode: string;
  isMobileDevice: boolean;
  controlStatus: ControlStatus;
  scaleMode: ScaleModeName;
  isFullScreen: boolean;
  remoteAudioEnabled: boolean;
  remoteAudioTrackCount: number;
  talkActive?: boolean;
  onToggleTalk?: () => void;
  hasReceivedKeyframe: boolean;
  isRecording?: boolean;
  hasUnsavedRecording?: boolean;
  recordingElapsed?: number;
  recordingAllowed?: boolean;
  onStartRecording?: () => void;
  onStopRecording?: () => void;
  onSaveRecording?: () => void;
  onDiscardRecording?: () => void;
  onTakeScreenshot?: () => void;
  connectionHealth?: ConnectionHealth | null;
  onBoostConnection?: () => void;
  directKeyboardMode?: boolean;
  onSetDirectKeyboardMode?: (on: boolean) => void;
  systemKeysMode?: boolean;
  onSetSystemKeysMode?: (on: boolean) => void;
  onDisconnect: () => void;
  onRequestControl: () => void;
  onSetScaleMode: (mode: ScaleModeName) => void;
  onToggleFullscreen: () => void;
  onOpenCommandDeck: () => void;
  onPasteClipboard: () => void;
  onRefreshStream: () => void;
  onToggleAudio: () => void;
  /** Opens the player's confirmation of a power action (one dialog for the deck and the Tools menu). */
  onRequestPowerAction: (action: PowerActionName) => void;
  onControlEvent: (message: ViewerMessage) => void;
  getControlChannel: () => RTCDataChannel | null;
  remoteWhiteboardEvent?: unknown;
  remoteChatEvent?: unknown;
  remoteCursor?: RemoteCursor | null;
  /** No session is running (before the first connect, or after Disconnect): the window title reads "Corvane". */
  sessionEnded?: boolean;
  /** Told while a menu, panel or dialog of the chrome is open, so the player keeps keys from the host. */
  onHoldKeys?: (held: boolean) => void;
  children?: ReactNode;
}

type OpenMenu = DockButtonId | ChromePanelName | null;

function windowTitleBridge(): ViewerBridge["setWindowTitle"] | undefined {
  try {
    return getViewerBridge()?.setWindowTitle;
  } catch {
    return undefined;
  }
}

function setTitle(title: string): void {
  document.title = title;
  const set = windowTitleBridge();
  if (!set) return;
  try {
    void Promise.resolve(set(title)).catch(() => {
      /* the window is closing: only the page title could change */
    });
  } catch {
    /* as above */
  }
}

/** The Tools entries as dock items, each running its action from the one table. */
function toolsMenu(
  phone: boolean,
  ports: SessionActionPorts,
  lockOnEnd: boolean,
  hasWhiteboard: boolean,
): DockMenuSection[] {
  return TOOLS_MENU[phone ? "phone" : "computer"].map((section) => ({
    title: section.title,
    items: section.entries.map((e): DockMenuItem => ({
      label: e.label,
      hint: e.hint,
      danger: e.danger,
      keepOpen: e.keepOpen,
      toggle: e.toggle,
      checked: e.effect.kind === "lock-on-end" ? lockOnEnd : undefined,
      hidden: e.effect.kind === "whiteboard" && !hasWhiteboard,
      icon: e.danger ? "power" : e.toggle ? "lock" : "command",
      run: () => runSessionAction(e.effect, ports),
    })),
  }));
}

export function RemoteSessionChrome(props: RemoteSessionChromeProps) {
  const {
    deviceName,
    isMobileDevice: phone,
    controlStatus,
    hasReceivedKeyframe,
    sessionEnded = false,
  } = props;
  const Recording = pageRegistry.get(sessionRecording);
  const [recorder, setRecorder] = useState<RecordingControls | null>(null);
  const rec: Partial<RecordingControls> = recorder ?? props;
  const isRecording = rec.isRecording ?? false;
  const hasUnsavedRecording = rec.hasUnsavedRecording ?? false;
  const recordingAllowed = rec.recordingAllowed ?? true;
  const viewRef = useRef<HTMLDivElement | null>(null);
  const live = useRef(props);
  live.current = props;
  const send = useCallback((m: ViewerMessage) => live.current.onControlEvent(m), []);
  const getChannel = useCallback(() => live.current.getControlChannel() ?? null, []);

  const [open, setOpen] = useState<OpenMenu>(null);
  const [chatOpen, setChatOpen] = useState(false);
  const [dockHidden, setDockHidden] = useState(false);
  const [lockOnEnd, setLockOnEnd] = useState(false);
  const [showRemoteCursor, setShowRemoteCursor] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [disconnectOpen, setDisconnectOpen] = useState(false);
  const [whiteboardOpen, setWhiteboardOpen] = useState(false);
  const [cameraActive, setCameraActive] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const [, setStreamRevision] = useState(0);
  const [drawnCursor, setDrawnCursor] = useState<{ x: number; y: number } | null>(null);
  const engineRef = useRef<SessionFileEngine | null>(null);
  const streamRef = useRef<StreamControlsSession | null>(null);
  // Held as state too, so the toasts are drawn as soon as the engine exists.
  const [toastEngine, setToastEngine] = useState<SessionFileEngine | null>(null);

  const camera = pageRegistry.get(sessionCamera);
  const files = pageRegistry.get(sessionFileTransfer);
  const clipboardPref = pageRegistry.get(clipboardSyncPreference);
  const panels = pageRegistry.get(sessionPanels);
  const Whiteboard = pageRegistry.get(sessionWhiteboard);

  const { entries: recap, add: addRecap } = useRecapLog(controlStatus);
  const addRecapRef = useRef(addRecap);
  addRecapRef.current = addRecap;

  // The six registrations, once, in this order; removed with the chrome.
  useEffect(() => {
    const offs: Array<() => void> = [];
    const cam = pageRegistry.get(sessionCamera);
    if (cam) {
      cam.configureCameraTransport(send, getChannel);
      offs.push(cam.subscribeCameraState((s) => setCameraActive(s.active === true)));
      offs.push(subscribeControlJson(cam.handleCameraControlMessage));
    }
    const stream = pageRegistry.get(sessionStreamControls)?.create({
      send,
      changed: () => setStreamRevision((n) => n + 1),
      inputs: () => ({
        isMobileDevice: live.current.isMobileDevice,
        controlStatus: live.current.controlStatus,
        connectionHealth: live.current.connectionHealth,
      }),
      addRecap: (label) => addRecapRef.current(label),
      toast: (text, ms) => toast.info(text, ms),
    });
    streamRef.current = stream ?? null;
    if (stream) {
      offs.push(subscribeControlJson(stream.handler));
      if (live.current.hasReceivedKeyframe) stream.onPicture();
    }
    const onNotice: ControlJsonHandler = (m) => {
      if (m.type !== "host-notice" || typeof m.text !== "string" || !m.text) return false;
      toast.info(m.text, HOST_NOTICE_MS);
      return true;
    };
    offs.push(subscribeControlJson(onNotice));
    const ft = pageRegistry.get(sessionFileTransfer);
    if (ft) {
      const engine = ft.getFileTransferEngine(send, getChannel);
      engineRef.current = engine;
      setToastEngine(engine);
      offs.push(subscribeControlJson(engine.handleMessage));
      offs.push(subscribeControlChunk(engine.handleChunk));
    }
    return () => {
      for (const off of offs.reverse()) off();
      engineRef.current = null;
      streamRef.current = null;
      setToastEngine(null);
      ft?.disposeFileTransferEngine();
      cam?.stopViewerCamera();
      setTitle("Corvane");
    };
  }, [send, getChannel]);

  // ---- the recap follows the recording ----
  const wasRecording = useRef(false);
  useEffect(() => {
    if (isRecording === wasRecording.current) return;
    wasRecording.current = isRecording;
    addRecapRef.current(isRecording ? RECAP_LABELS.startedRecording : RECAP_LABELS.stoppedRecording);
  }, [isRecording]);

  // ---- session clock and window title; the starting quality goes with the first picture ----
  useEffect(() => {
    if (hasReceivedKeyframe) streamRef.current?.onPicture();
  }, [hasReceivedKeyframe]);
  useEffect(() => {
    if (!hasReceivedKeyframe || sessionEnded) return;
    const id = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(id);
  }, [hasReceivedKeyframe, sessionEnded]);
  useEffect(() => {
    if (sessionEnded) {
      setSeconds(0);
      setTitle("Corvane");
      return;
    }
    setTitle(sessionWindowTitle(deviceName, seconds));
  }, [deviceName, seconds, sessionEnded]);

  // ---- clipboard-sync preference ----
  const [clipboardSync, setClipboardSync] = useState(() => clipboardPref?.get() ?? false);
  useEffect(() => clipboardPref?.subscribe((on) => setClipboardSync(on)), [clipboardPref]);

  // ---- refresh notice ----
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onRefreshScreen = useCallback(() => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshing(false);
    }, REFRESH_NOTICE_MS);
    live.current.onRefreshStream();
  }, []);

  // ---- disconnect ----
  const disconnectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
      if (disconnectTimer.current) clearTimeout(disconnectTimer.current);
    },
    [],
  );
  const lockOnEndRef = useRef(lockOnEnd);
  lockOnEndRef.current = lockOnEnd;
  const confirmDisconnect = useCallback(() => {
    setDisconnectOpen(false);
    const lock = lockOnLeaveMessage(lockOnEndRef.current, live.current.isMobileDevice);
    if (lock) {
      live.current.onControlEvent(lock);
      if (disconnectTimer.current) return;
      disconnectTimer.current = setTimeout(() => {
        disconnectTimer.current = null;
        live.current.onDisconnect();
      }, LOCK_BEFORE_DISCONNECT_MS);
      return;
    }
    live.current.onDisconnect();
  }, []);
  const openDisconnect = useCallback(() => {
    setOpen(null);
    setDisconnectOpen(true);
  }, []);

  // ---- file entry points: control first ----
  const needControl = useCallback((): boolean => {
    const status = live.current.controlStatus;
    if (status === "granted") return false;
    if (status === "pending") toast.info(FILES_WAITING, FILES_TOAST_MS);
    else {
      toast.info(FILES_NEED_CONTROL, FILES_TOAST_MS);
      live.current.onRequestControl();
    }
    return true;
  }, []);
  const onSendFiles = useCallback(async () => {
    if (needControl()) return;
    let paths: string[] = [];
    try {
      const pick = (getViewerBridge() as { files?: { pickFiles?: () => Promise<string[]> } } | null)?.files
        ?.pickFiles;
      paths = (pick ? await pick() : []) ?? [];
    } catch {
      paths = []; // a failed picker counts as choosing nothing
    }
    if (Array.isArray(paths) && paths.length > 0) engineRef.current?.sendPaths(paths, "");
  }, [needControl]);
  const onGetFiles = useCallback(() => {
    if (needControl()) return;
    engineRef.current?.requestHostPick(live.current.deviceName.trim() || "the remote computer");
  }, [needControl]);

  // ---- camera ----
  const [cameraDialog, setCameraDialog] = useState(false);
  const [cameraStarting, setCameraStarting] = useState(false);
  const onToggleCamera = useCallback(() => {
    const cam = pageRegistry.get(sessionCamera);
    if (!cam) return;
    if (cameraActive) {
      cam.stopViewerCamera();
      addRecap(RECAP_LABELS.cameraOff);
      return;
    }
    setCameraDialog(true);
  }, [cameraActive, addRecap]);
  const confirmCamera = useCallback(async () => {
    const cam = pageRegistry.get(sessionCamera);
    if (!cam) return;
    const keys = cam.SESSION_CAMERA_PREF_KEYS;
    setCameraStarting(true);
    let started = false;
    try {
      started = await cam.startViewerCamera({
        cameraId: readItem(keys.cam) || null,
        microphoneId: readItem(keys.mic) || null,
        audio: readItem(keys.audio) !== "false",
        video: readItem(keys.video) !== "false",
      });
    } catch (err) {
      console.warn("[Viewer] The camera could not be started:", err);
    }
    setCameraStarting(false);
    setCameraDialog(false);
    addRecap(started ? RECAP_LABELS.cameraOn : RECAP_LABELS.cameraFailed);
  }, [addRecap]);

  const holdsKeys = open !== null || disconnectOpen || cameraDialog;
  useEffect(() => {
    live.current.onHoldKeys?.(holdsKeys);
  }, [holdsKeys]);

  // ---- open and close rules ----
  const dockRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      if (dockRef.current && e.target instanceof Node && dockRef.current.contains(e.target)) return;
      setOpen(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(null);
    };
    document.addEventListener("pointerdown", onDown, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);
  const pressButton = (id: DockButtonId) => {
    setChatOpen(false);
    setOpen((o) => (o === id ? null : id));
  };
  const pressChat = () => {
    setOpen(null);
    setChatOpen((c) => !c);
  };
  const runItem = (item: DockMenuItem) => {
    if (item.disabled) return;
    if (!item.keepOpen) setOpen(null);
    item.run();
  };

  const ports: SessionActionPorts = {
    send,
    confirm: (action) => {
      setOpen(null);
      live.current.onRequestPowerAction(action);
    },
    paste: () => live.current.onPasteClipboard(),
    refresh: () => live.current.onRefreshStream(),
    toggleAudio: () => live.current.onToggleAudio(),
    toggleRelay: () => {},
    openWhiteboard: () => setWhiteboardOpen(true),
    toggleLockOnEnd: () => setLockOnEnd((on) => !on),
  };

  const buttons = buildDockButtons({
    isMobileDevice: phone,
    controlStatus,
    isFullScreen: props.isFullScreen,
    hasReceivedKeyframe,
    isRecording,
    hasUnsavedRecording,
    recordingAllowed,
    recordingBlockedReason: rec.recordingBlockedReason,
    scaleMode: props.scaleMode,
    showRemoteCursor,
    remoteAudioEnabled: props.remoteAudioEnabled,
    remoteAudioTrackCount: props.remoteAudioTrackCount,
    talkActive: props.talkActive === true,
    cameraActive,
    directKeyboardMode: props.directKeyboardMode === true,
    systemKeysMode: props.systemKeysMode === true,
    clipboardSync,
    recapCount: recap.length,
    onRequestControl: props.onRequestControl,
    onToggleFullscreen: props.onToggleFullscreen,
    onTakeScreenshot: rec.onTakeScreenshot
      ? () => {
          rec.onTakeScreenshot?.();
          addRecap(RECAP_LABELS.tookScreenshot);
        }
      : undefined,
    onStartRecording: rec.onStartRecording,
    onSetScaleMode: props.onSetScaleMode,
    onToggleRemoteCursor: () => setShowRemoteCursor((on) => !on),
    onRefreshScreen,
    onSetClipboardSync: clipboardPref ? (on) => clipboardPref.set(on) : undefined,
    onPasteClipboard: props.onPasteClipboard,
    onToggleAudio: props.onToggleAudio,
    onToggleTalk: props.onToggleTalk,
    onSetDirectKeyboardMode: props.onSetDirectKeyboardMode,
    onSetSystemKeysMode: props.onSetSystemKeysMode,
    onOpenCommandDeck: props.onOpenCommandDeck,
    onMinimizeHost: () => send(SESSION_ACTIONS.minimizeHost.message),
    onOpenPanel: panels ? (name) => setOpen(name) : undefined,
    onToggleCamera: camera ? onToggleCamera : undefined,
    cameraSupported: camera?.isViewerCameraSupported(),
    onSendFiles: files ? () => void onSendFiles() : undefined,
    onGetFiles: files ? onGetFiles : undefined,
    onOpenExplorer: () => send(SESSION_ACTIONS.explorer.message),
    tools: toolsMenu(phone, ports, lockOnEnd, Whiteboard !== null),
    monitorsMenu: streamRef.current?.monitorsMenu(),
    qualityMenu: streamRef.current?.qualityMenu(),
    frameRateSections: streamRef.current?.frameRateSections(),
  }).filter((b) => !b.hidden);

  const streamStatus = streamRef.current?.status();
  const ctx: ChromeContext = useMemo(
    () => ({
      deviceName,
      sessionCode: props.sessionCode,
      isMobileDevice: phone,
      controlStatus,
      send,
      recap,
      addRecap,
      remoteChatEvent: props.remoteChatEvent,
      remoteWhiteboardEvent: props.remoteWhiteboardEvent,
      connectionHealth: props.connectionHealth,
      onBoostConnection: props.onBoostConnection,
      scaleMode: props.scaleMode,
      qualityMode: streamStatus?.qualityMode,
      streamState: streamStatus?.streamState,
    }),
    [
      deviceName,
      props.sessionCode,
      phone,
      controlStatus,
      send,
      recap,
      addRecap,
      props.remoteChatEvent,
      props.remoteWhiteboardEvent,
      props.connectionHealth,
      props.onBoostConnection,
      props.scaleMode,
      streamStatus?.qualityMode,
      streamStatus?.streamState,
    ],
  );

  // ---- the view's overlays ----
  const cursorType = props.remoteCursor?.cursorType;
  const hostCursor = cursorType && cursorType !== "default" ? cursorKeyword(cursorType) : "default";
  const drawCursor = showRemoteCursor && hostCursor === "default";
  const pill = isRecording || hasUnsavedRecording;
  const closeTip = lockOnEnd ? "Close session (locks the remote device)" : "Close session";
  const name = deviceName.trim();
  const clipboardIndex = buttons.findIndex((b) => b.id === "clipboard");
  const panelName =
    open === "participants" || open === "notes" || open === "connection-info" || open === "recap"
      ? open
      : null;

  const Scope = panels?.Scope ?? PassThrough;

  return (
    <Scope ctx={ctx} chatOpen={chatOpen}>
      <div
        data-testid="session-chrome"
        style={{
          display: "flex",
          flexDirection: "column",
          width: "100%",
          height: "100%",
          background: "#000",
        }}
      >
        <div
          ref={viewRef}
          data-testid="session-view"
          data-cvx-drawn-cursor={drawCursor ? "on" : undefined}
          onPointerMove={(e) => {
            if (!drawCursor) return;
            const r = e.currentTarget.getBoundingClientRect();
            setDrawnCursor({ x: e.clientX - r.left, y: e.clientY - r.top });
          }}
          onPointerLeave={() => setDrawnCursor(null)}
          style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}
        >
          <style>{`[data-cvx-drawn-cursor="on"], [data-cvx-drawn-cursor="on"] * { cursor: none !important; }
${CURSOR_RULES}`}</style>
          {props.children}
          {Recording && (
            <Recording
              deviceName={deviceName}
              hasReceivedKeyframe={hasReceivedKeyframe}
              sessionEnded={sessionEnded}
              send={send}
              picture={() => viewRef.current?.querySelector("video") ?? null}
              onChange={setRecorder}
            />
          )}
          {Whiteboard && (
            <Whiteboard
              ctx={ctx}
              open={whiteboardOpen}
              onClose={() => setWhiteboardOpen(false)}
              onOpen={() => setWhiteboardOpen(true)}
            />
          )}
          {camera?.Dock && <camera.Dock deviceName={deviceName} />}
          {drawCursor && drawnCursor && (
            <svg
              data-testid="drawn-cursor"
              width={20}
              height={20}
              viewBox="0 0 20 20"
              aria-hidden="true"
              style={{
                position: "absolute",
                left: drawnCursor.x,
                top: drawnCursor.y,
                pointerEvents: "none",
                zIndex: 25,
              }}
            >
              <path
                d="M2 1 L2 17 L6.5 13 L9.5 19 L12 18 L9 12 L15 12 Z"
                fill="#fff"
                stroke="#111"
                strokeWidth={1.4}
              />
            </svg>
          )}
          {refreshing && (
            <div
              role="status"
              data-testid="refresh-notice"
              style={{
                position: "absolute",
                inset: 0,
                zIndex: 20,
                pointerEvents: "none",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 8,
                background: "rgba(0,0,0,0.45)",
                color: "#fff",
              }}
            >
              <Icon name="refresh" size={18} style={{ animation: "cvx-spin 1s linear infinite" }} />{" "}
              Refreshing Screen…
            </div>
          )}
          {pill && (
            <div
              data-testid="recording-pill"
              style={{
                position: "absolute",
                top: 12,
                right: 60,
                zIndex: 22,
                display: "flex",
                alignItems: "center",
                gap: 8,
                padding: "6px 12px",
                borderRadius: 999,
                background: "rgba(20,20,24,0.9)",
                color: "#fff",
                fontSize: 12,
              }}
            >
              {isRecording ? (
                <>
                  <Icon
                    name="dot"
                    size={9}
                    color="#FF2D55"
                    style={{ animation: "cvx-pulse 1.2s ease-in-out infinite" }}
                  />
                  <span>{formatDuration(rec.recordingElapsed ?? 0)}</span>
                  <button type="button" onClick={() => rec.onStopRecording?.()}>
                    Stop Recording
                  </button>
                </>
              ) : (
                <>
                  <span>Recording Ready</span>
                  <button type="button" onClick={() => rec.onSaveRecording?.()}>
                    <Icon name="save" size={12} /> Save Recording
                  </button>
                  <button
                    type="button"
                    title="Discard Recording"
                    aria-label="Discard Recording"
                    onClick={() => rec.onDiscardRecording?.()}
                  >
                    <Icon name="trash" size={12} />
                  </button>
                </>
              )}
            </div>
          )}
          {(props.isFullScreen || hasReceivedKeyframe) && (
            <div
              style={{
                position: "absolute",
                top: pill ? 52 : 12,
                right: 60,
                zIndex: 21,
                display: "flex",
                gap: 8,
              }}
            >
              {props.isFullScreen && (
                <button type="button" style={overlayButton} onClick={props.onToggleFullscreen}>
                  <Icon name="minimize" size={13} /> Exit Full Screen
                </button>
              )}
              {controlStatus !== "granted" && (
                <button
                  type="button"
                  style={overlayButton}
                  title="Ask the person at the remote PC to allow keyboard and mouse"
                  disabled={controlStatus === "pending"}
                  onClick={props.onRequestControl}
                >
                  <Icon name="pointer" size={13} />{" "}
                  {controlStatus === "pending" ? "Waiting For Approval…" : "Request Control"}
                </button>
              )}
            </div>
          )}
          <button
            type="button"
            aria-label="Close session"
            title={closeTip}
            onClick={() => {
              if (document.fullscreenElement) {
                void document.exitFullscreen?.()?.catch?.(() => {
                  /* leaving full screen is a courtesy; the dialog opens either way */
                });
              }
              openDisconnect();
            }}
            style={{ ...overlayButton, position: "absolute", top: 12, right: 12, zIndex: 23, padding: 7 }}
          >
            <Icon name="close" size={16} />
          </button>
        </div>
        {dockHidden ? (
          <button
            type="button"
            aria-label="Show the control bar"
            title="Show the control bar"
            onClick={() => setDockHidden(false)}
            style={{ ...overlayButton, position: "absolute", right: 12, bottom: 12, zIndex: 24, padding: 7 }}
          >
            <Icon name="chevronUp" size={16} />
          </button>
        ) : (
          <div
            style={{ display: "flex", justifyContent: "center", padding: "6px 0 8px", background: "#0d0f14" }}
          >
            <div
              ref={dockRef}
              data-testid="session-dock"
              role="toolbar"
              aria-label="Session controls"
              style={{
                position: "relative",
                display: "flex",
                alignItems: "center",
                gap: 2,
                padding: "4px 8px",
                borderRadius: 12,
                background: "rgba(30,32,38,0.96)",
              }}
            >
              {panels && (
                <panels.Panels
                  ctx={ctx}
                  panel={panelName}
                  chatOpen={chatOpen}
                  onClosePanel={() => setOpen(null)}
                  onCloseChat={() => setChatOpen(false)}
                />
              )}
              {buttons.map((b, i) => (
                <DockSlot key={b.id} divider={i > 0 && b.gap === true}>
                  <DockButtonView button={b} open={open === b.id} onPress={() => pressButton(b.id)}>
                    <DockMenu
                      label={b.label}
                      body={b.menu}
                      tone={b.tone}
                      width={b.menuWidth}
                      onRun={runItem}
                    />
                  </DockButtonView>
                  {i === clipboardIndex && panels && (
                    <>
                      <DockDivider />
                      <panels.ChatButton ctx={ctx} chatOpen={chatOpen} onPress={pressChat} />
                    </>
                  )}
                </DockSlot>
              ))}
              <DockDivider />
              <button
                type="button"
                aria-label="Disconnect"
                title={lockOnEnd ? "End session (locks the remote device)" : "End session"}
                onClick={openDisconnect}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 6,
                  padding: "8px 12px",
                  border: 0,
                  borderRadius: 8,
                  background: "#d6453d",
                  color: "#fff",
                  cursor: "pointer",
                  fontSize: 12,
                }}
              >
                <Icon name="disconnect" size={15} /> Disconnect
              </button>
              <button
                type="button"
                aria-label="Hide the control bar"
                title="Hide the control bar"
                onClick={() => {
                  setOpen(null);
                  setChatOpen(false);
                  setDockHidden(true);
                }}
                style={{
                  border: 0,
                  background: "transparent",
                  color: "#a9abb3",
                  cursor: "pointer",
                  padding: 6,
                }}
              >
                <Icon name="hideBar" size={16} />
              </button>
            </div>
          </div>
        )}
        {camera && (
          <MeetingPreviewModal
            open={cameraDialog}
            busy={cameraStarting}
            title="Share Your Camera"
            confirmLabel="Share Camera"
            note={`Only ${name || "the remote computer"} will see and hear this`}
            showSpeaker={false}
            prefKeys={camera.SESSION_CAMERA_PREF_KEYS}
            onCancel={() => setCameraDialog(false)}
            onConfirm={() => void confirmCamera()}
          />
        )}
        {files?.Toasts && toastEngine && <files.Toasts deviceName={deviceName} engine={toastEngine} />}
        <Modal open={disconnectOpen} onClose={() => setDisconnectOpen(false)}>
          <div
            role="alertdialog"
            aria-label="Disconnect Session?"
            data-testid="disconnect-dialog"
            style={{ background: "#1b1e26", color: "#fff", padding: 22, borderRadius: 12, maxWidth: 420 }}
          >
            <div style={{ display: "flex", alignItems: "center" }}>
              <h3 style={{ margin: 0, flex: 1 }}>Disconnect Session?</h3>
              <button
                type="button"
                aria-label="Close Disconnect Confirmation"
                onClick={() => setDisconnectOpen(false)}
                style={{ background: "transparent", border: 0, color: "inherit", cursor: "pointer" }}
              >
                <Icon name="close" size={16} />
              </button>
            </div>
            <p>You are about to end the session with {name || "the remote device"}.</p>
            <p style={{ fontSize: 12, opacity: 0.7 }}>
              {lockOnEnd ? LOCK_ON_LEAVE_NOTE : "You can reconnect at any time from your device list."}
            </p>
            <div style={{ display: "flex", gap: 10, justifyContent: "flex-end" }}>
              <button type="button" style={buttonStyle(false)} onClick={() => setDisconnectOpen(false)}>
                Cancel
              </button>
              <button type="button" style={buttonStyle(true)} onClick={confirmDisconnect}>
                Disconnect
              </button>
            </div>
          </div>
        </Modal>
      </div>
    </Scope>
  );
}

function PassThrough(props: { children: ReactNode }) {
  return <>{props.children}</>;
}

function DockSlot(props: { divider: boolean; children: ReactNode }) {
  return (
    <>
      {props.divider && <DockDivider />}
      {props.children}
    </>
  );
}

const overlayButton = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 10px",
  border: 0,
  borderRadius: 8,
  background: "rgba(20,20,24,0.82)",
  color: "#fff",
  cursor: "pointer",
  fontSize: 12,
} as const;

const CURSOR_RULES = `@keyframes cvx-spin { to { transform: rotate(360deg); } }
@keyframes cvx-pulse { 50% { opacity: 0.35; } }`;
